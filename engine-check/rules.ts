/**
 * What the check holds an engine to, in the words of docs/engine-contract.md. A failure is
 * something the app cannot work with; a warning is something the app survives but an engine
 * should not send.
 */
export type Severity = 'failure' | 'warning';

/**
 * One demand on the engine, kept as plain data with no checking code of its own. The code that
 * reads replies decides whether the demand was met and reports that under the rule's id, so
 * changing an entry here changes how a result is worded and weighed, not what is tested.
 */
interface Rule {
  /**
   * Printed in front of the text on a result line. It is the only grouping a rule has: entries of
   * one area need not stand together in the table, as "calls" shows by continuing after the
   * "bring-up" rules.
   */
  readonly area: string;
  /**
   * Says what must hold, never what went wrong, because the same words follow both FAIL and WARN.
   * The particulars of a breach, such as the entry index and the level found, are passed
   * separately to report.breaks.
   */
  readonly text: string;
  /**
   * Decides what a breach does to the whole run: a broken "failure" rule makes the result's ok
   * false, while a broken "warning" rule leaves it true.
   */
  readonly severity: Severity;
}

/**
 * Leaving out the third argument makes the rule fatal to the run, so a rule meant as advice must
 * say 'warning' itself.
 */
const rule = (area: string, text: string, severity: Severity = 'failure'): Rule => ({ area, text, severity });

/**
 * Limits quoted in the texts are written by hand and do not follow the code: logBounded says 2000
 * while readLog compares with MAX_LOG_ENTRIES, so change both together. Neighbouring rules split
 * one reply between them. With level 1 asked for, an entry of level 3 holds logLevels but breaks
 * logLevelAsked; one of level 7 breaks logLevels, and logLevelAsked is not judged for it.
 * "satisfies" checks the shape of each entry yet keeps the exact keys, which a Record<string,
 * Rule> annotation would widen to any string.
 */
export const RULES = {
  reachable: rule('calls', 'the engine can be reached and stays reachable for the whole session'),
  answered: rule('calls', 'every call is answered within the time-out'),
  unknownChannel: rule('calls', 'a call on a channel the engine does not serve is answered with an error frame', 'warning'),
  unknownMethod: rule('calls', 'a method the engine does not know is answered with a reported call failure', 'warning'),
  beforeInit: rule('bring-up', 'a call before "NativeInit" is answered or refused, never left hanging', 'warning'),
  nativeInit: rule('bring-up', '"NativeInit" answers an integer, 0 when the engine can take calls'),
  nativeInitAgain: rule('bring-up', '"NativeInit" may be called again and answers 0 again'),
  hello: rule('bring-up', 'hello is answered with a reply text'),
  replyText: rule('calls', '"NativeCall:" methods answer with a reply text, never a reported call failure or null'),
  content: rule('calls', '"getUriContentAndorid" answers a text, the empty text when there is none'),

  statusJson: rule('status', 'the status reply is a JSON object with "rpl" 100'),
  statusOk: rule('status', 'the status reply carries "ok", not "error" (the app shows "Native call error")'),
  statusMembers: rule('status', 'the status carries every member the app reads, of its type and value'),
  exactIds: rule('status', 'node ids are exact integers (64-bit ids written as integer literals)'),
  inRange: rule('status', 'node ids are 64-bit, counts and times within a 64-bit counter (the app leaves such a node out, or reads 0 or the most)'),
  uniqueIds: rule('status', 'node ids are unique within one status', 'warning'),
  nodeOs: rule('status', 'a node\'s "os" is linux, windows, android, ios or wireguard', 'warning'),
  serverNotActive: rule('status', 'the server node is never "active" (the app counts active nodes as clients)', 'warning'),
  noProblems: rule('status', 'a server node heard on one machine shows no connection problem', 'warning'),
  seconds: rule('times', 'times are whole seconds since 1970, not milliseconds'),
  clock: rule('times', 'times are near this machine\'s clock (within a day)', 'warning'),

  logJson: rule('log', 'the log reply is a JSON object with "rpl" 100 and "ok", not "error"'),
  logEntries: rule('log', 'the log reply is a list of entries the app reads: "log" with "l", "msg" and "t"'),
  logLevels: rule('log', 'entry levels are 0 to 4', 'warning'),
  logLevelAsked: rule('log', 'only entries of the level asked for or below are sent (level 0 always)'),
  logNewOnly: rule('log', '"newOnly" sends only entries not sent before'),
  logBounded: rule('log', 'a log reply holds at most 2000 entries (the app keeps only the last 2000)', 'warning'),

  serverRuns: rule('server', 'a server started by password runs within the time-out'),
  serverNodeType: rule('server', 'a server session reports "nodeType" server'),
  serverDataId: rule('server', 'a running server reports its data id in "auth.dataId"'),
  serverOwnNode: rule('server', 'a running server lists its own node, with "isServer"', 'warning'),
  serverListsClient: rule('server', 'the server lists a joined client as an active node'),
  keepsLink: rule('server', 'a second start with the same name, password and data key keeps the data id'),
  stops: rule('session', 'a stop ends the session ("current" stop) within the time-out'),
  stopReply: rule('session', 'the stop reply\'s "ok" is null (anything else is logged as "Unknown request type")', 'warning'),

  joinByLink: rule('client', 'a client joins by link (data id and data key) over a second connection and runs'),
  joinByPassword: rule('client', 'a client joins by server name and password and runs'),
  joinByHash: rule('client', 'a client joins by server name and the saved hash password (record id empty, as the app sends it) and runs'),
  clientNodeType: rule('client', 'a client session reports "nodeType" client'),
  clientAuth: rule('client', 'a running client reports "auth.hashPassword" for a later hash start'),
  clientServerNode: rule('client', 'a running client lists the server\'s node', 'warning'),

  wireGuardArrives: rule('wireguard', 'after get_wireguard a status carries "wireGuardConf" with the request\'s id'),
  wireGuardUsable: rule('wireguard', 'the configuration of a running server is usable ("error" empty)'),
  wireGuardPlain: rule('wireguard', '"plain" is a WireGuard configuration: [Interface] PrivateKey and Address, [Peer] PublicKey, AllowedIPs, Endpoint'),
  wireGuardKeys: rule('wireguard', 'its keys are WireGuard keys (the private key taken by `wg pubkey`), the client\'s pair not the server\'s'),
  wireGuardJson: rule('wireguard', '"json" is JSON'),
  wireGuardKept: rule('wireguard', 'the configuration stays in later statuses while it is current', 'warning'),
  wireGuardNew: rule('wireguard', 'a second request brings a new configuration, with new client keys'),

  pushes: rule('pushes', 'the engine calls the app only with "NativeCall:<type>" on "pelko/engine_com_reply", with a text', 'warning'),
} as const satisfies Record<string, Rule>;

/**
 * Taken from the table's keys, so a new entry is a valid id at once, and a misspelt or removed one
 * stops its users from compiling, among them the broke helper in readLog and the expectations in
 * the tests.
 */
export type RuleId = keyof typeof RULES;
