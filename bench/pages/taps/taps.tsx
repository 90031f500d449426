/*
 * Draws a window with three tabs from fixed data, with no engine behind it. `Window` holds the
 * only shared state, the list of routes and the chosen tab; `Page` turns the top route into a page
 * component, and the pages call back through the `stack` they are given to push or pop. State kept
 * lower down, such as the sort, the open dialog or typed text, lasts only as long as its component
 * stays mounted, so changing the tab or the route discards it.
 */
import { StrictMode, useState, type JSX, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import LinkIcon from '@mui/icons-material/Link';
import ListIcon from '@mui/icons-material/List';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import QrCodeIcon from '@mui/icons-material/QrCode';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import VpnLockIcon from '@mui/icons-material/VpnLock';
import { EngineComNodeType } from '../../../src/engine/EngineComStatus';
import {
  ACTIVITY_COLUMNS,
  activityRows,
  columnLabels,
  INITIAL_SORT,
  rowValues,
  sortAfterTap,
  TABLE_GEOMETRY,
  type ActivitySort,
} from '../../../src/screens/activityTable';
import { logoPath } from '../../../src/screens/osLogo';
import { QrCodeSvg } from '../../../src/ui/QrCodeSvg';
import { serverStatus } from '../../statusReplyFixture';

// The floor of the tap rows: the pages the app's taps ask for, drawn as plainly as React and MUI
// allow. The default theme; a tap sets state and the next render draws only the page on top, or
// only the tab chosen, from scratch; no transitions of our own, no page kept behind another. The
// same roles, texts, routes and test ids as the app's, so one walk drives both.

const theme = createTheme();
/**
 * Built once as the module loads, so no tap pays for the fixture; what a tap on the Activity tab
 * does pay for is the sorting and drawing of these 250 nodes.
 */
const NODES = serverStatus(250).vpnNodes;
/** The fixture's clock, so that every run draws the same texts. */
const NOW_MS = 1_767_225_600_000;
/**
 * The copy button and the server's QR code share this text. A longer one can need a denser code,
 * which would change the cost of drawing the server page.
 */
const LINK = 'pelko://a?d=q2VtY7hK0pLm3NxZ&k=Zk3vQ9mX2pL8rT5wY1nB4cF7hJ0sD6gA';
/**
 * One node is enough, since only the configuration text is read. The `!` asserts that the fixture
 * carries a configuration; without one, reading `plain` would throw while the module loads, before
 * anything is drawn.
 */
const WIREGUARD = serverStatus(1).wireGuardConf!.plain;
/**
 * Lines run from second 00 to second 25. The number at the end of each makes it unique, which
 * `LogTab` relies on when it uses the whole line as its React key.
 */
const LOG_LINES = Array.from({ length: 26 }, (_, n) => `12:00:${String(n).padStart(2, '0')}.000 Info VpnTunnel: status taken in, line ${n}`);

/**
 * Only '/ClientStart' carries more than its name. Without a `mode` it stands for the choice of how
 * to connect; with one, for the form that was chosen, so the same name can be on the stack twice
 * in a row.
 */
type Route =
  | { name: '/' }
  | { name: '/ServerStart' }
  | { name: '/ServerRun' }
  | { name: '/WireGuard' }
  | { name: '/ClientStart'; mode?: 'password' | 'url' };

/**
 * Pages hand `stack.pop` straight to `onClick`, detached from its object and called with the click
 * event. An implementation must therefore not depend on `this` or on its arguments.
 */
interface Stack {
  push(route: Route): void;
  pop(): void;
}

/**
 * `back` is switched off by the WireGuard page, which has a Back button of its own under the
 * configuration.
 */
function Bar({ title, stack, back = true }: { title: string; stack: Stack; back?: boolean }): JSX.Element {
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar>
        {back && (
          <IconButton edge="start" aria-label="Back" onClick={stack.pop} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

function Column({ children }: { children: ReactNode }): JSX.Element {
  return <Box sx={{ maxWidth: 400, mx: 'auto', px: 4, py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>;
}

/**
 * No `value` is passed, so the input keeps its own text and typing does not render the page again.
 * The single space as helper text reserves the line under the field, and a multiline field grows
 * to three rows before it scrolls.
 */
function Field({ label, password = false, multiline = false }: { label: string; password?: boolean; multiline?: boolean }): JSX.Element {
  return (
    <TextField
      label={label}
      size="small"
      margin="dense"
      fullWidth
      helperText=" "
      type={password ? 'password' : 'text'}
      multiline={multiline}
      maxRows={multiline ? 3 : undefined}
      slotProps={
        password
          ? {
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton edge="end" size="small" aria-label="Show password">
                      <VisibilityOff />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }
          : undefined
      }
    />
  );
}

/**
 * Both buttons take an equal share of the width. `onRight` may be left out: the button is drawn
 * the same, and a press then changes no route.
 */
function Pair({ left, right, onLeft, onRight }: { left: string; right: string; onLeft: () => void; onRight?: () => void }): JSX.Element {
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      <Button variant="contained" color="secondary" sx={{ flex: 1 }} onClick={onLeft}>
        {left}
      </Button>
      <Button variant="contained" sx={{ flex: 1 }} onClick={onRight}>
        {right}
      </Button>
    </Box>
  );
}

function ModePage({ stack }: { stack: Stack }): JSX.Element {
  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on every render, and React would mount both cards afresh each time.
  const card = (title: string, description: string, route: Route) => (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>{description}</Typography>
        <Button variant="contained" sx={{ width: 200, alignSelf: 'center' }} onClick={() => stack.push(route)}>
          {title}
        </Button>
      </CardContent>
    </Card>
  );
  return (
    <Column>
      <Typography variant="h5" component="h1">
        Start
      </Typography>
      {card('Server', 'Allow clients to access the network through this device', { name: '/ServerStart' })}
      {card('Client', 'Connect to the network through the server device', { name: '/ClientStart' })}
    </Column>
  );
}

/**
 * Start pushes the next route at once; the fields are not read, so empty ones do not hold the walk
 * up.
 */
function ServerStartPage({ stack }: { stack: Stack }): JSX.Element {
  return (
    <>
      <Bar title="Server" stack={stack} />
      <Column>
        <Field label="Server Name" />
        <Field label="Password" password />
        <Pair left="Back" right="Start" onLeft={stack.pop} onRight={() => stack.push({ name: '/ServerRun' })} />
      </Column>
    </>
  );
}

function Captioned({ icon, caption, onClick }: { icon: ReactNode; caption: string; onClick?: () => void }): JSX.Element {
  return (
    <ButtonBase onClick={onClick} sx={{ flexDirection: 'column', p: 1 }}>
      {icon}
      <Typography variant="caption">{caption}</Typography>
    </ButtonBase>
  );
}

/**
 * Going on to '/WireGuard' unmounts this page, and coming back draws it anew, its QR code
 * included. That makes the way back a full drawing of the page too, not the uncovering of a kept
 * one.
 */
function ServerRunPage({ stack }: { stack: Stack }): JSX.Element {
  return (
    <Column>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <Box>
          <Captioned icon={<ContentCopyIcon color="primary" />} caption="Copy Link" onClick={() => void navigator.clipboard.writeText(LINK)} />
          <Captioned icon={<ShareIcon color="primary" />} caption="Share as File" />
        </Box>
        <QrCodeSvg text={LINK} size={170} margin={10} errorCorrectionLevel="L" label="Server link QR code" />
        <Captioned icon={<VpnLockIcon color="primary" />} caption="WireGuard Native" onClick={() => stack.push({ name: '/WireGuard' })} />
      </Box>
      <TextField variant="standard" label="Server Name" value="Bench Server" slotProps={{ input: { readOnly: true } }} />
      <TextField variant="standard" label="Password" type="password" value="bench-password-1" slotProps={{ input: { readOnly: true } }} />
      <Typography variant="h6" role="status" data-testid="vpn-status" sx={{ textAlign: 'center' }}>
        Server online
      </Typography>
      <Button variant="contained">Stop</Button>
    </Column>
  );
}

function WireGuardPage({ stack }: { stack: Stack }): JSX.Element {
  // Local to the page, so the dialog is closed whenever the page is opened. MUI mounts a dialog's
  // content only once it opens, so the cost of the QR code falls on the tap on QR Code and not on
  // the opening of the page.
  const [qr, setQr] = useState(false);
  return (
    <>
      <Bar title="Connect with WireGuard Native Client" stack={stack} back={false} />
      <Column>
        <Typography sx={{ fontFamily: 'monospace', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{WIREGUARD}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
          <Button startIcon={<ContentCopyIcon />}>Copy Config</Button>
          <Button startIcon={<QrCodeIcon />} onClick={() => setQr(true)}>
            QR Code
          </Button>
        </Box>
        <Button variant="contained" onClick={stack.pop} sx={{ width: 140, alignSelf: 'center' }}>
          Back
        </Button>
      </Column>
      <Dialog open={qr} onClose={() => setQr(false)}>
        <DialogTitle>WireGuard Config</DialogTitle>
        <DialogContent>
          <QrCodeSvg text={WIREGUARD} size={200} margin={10} label="WireGuard configuration as a QR code" />
        </DialogContent>
      </Dialog>
    </>
  );
}

/**
 * Choosing a way to connect pushes this same page again with a `mode`. From '/', Client makes the
 * stack two routes long and Link makes it three; Back then returns to the choice first, and to '/'
 * only on the second press.
 */
function ClientStartPage({ stack, mode }: { stack: Stack; mode: 'password' | 'url' | undefined }): JSX.Element {
  // Returns the click handler. Calling `choose('url')` during a render only builds it; the push
  // waits for the tap.
  const choose = (chosen: 'password' | 'url') => () => stack.push({ name: '/ClientStart', mode: chosen });
  let part: ReactNode;
  if (mode === 'url') {
    part = (
      <>
        <Typography variant="h6" component="h2">
          Server Link
        </Typography>
        <Field label="Server Link" multiline />
      </>
    );
  } else if (mode === 'password') {
    part = (
      <>
        <Typography variant="h6" component="h2">
          Enter server parameters
        </Typography>
        <Field label="Server Name" />
        <Field label="Password" password />
      </>
    );
  } else {
    // Each entry is icon, label and handler. The label also serves as the button's key, so labels
    // must differ; an entry with `undefined` draws a button that leaves the route as it is.
    const choices: [ReactNode, string, (() => void) | undefined][] = [
      [<EditIcon key="icon" />, 'Name and password', choose('password')],
      [<QrCodeScannerIcon key="icon" />, 'QR code', undefined],
      [<LinkIcon key="icon" />, 'Link', choose('url')],
      [<FileOpenIcon key="icon" />, 'File', undefined],
    ];
    part = (
      <>
        <Typography variant="h6" component="h2">
          Connect to server with
        </Typography>
        {choices.map(([icon, label, onClick]) => (
          <Button key={label} variant="contained" startIcon={icon} onClick={onClick}>
            {label}
          </Button>
        ))}
      </>
    );
  }
  // The name field stands above every variant. Below the changing part, the plain choice needs
  // only Back, while a chosen form gets the pair with Connect.
  return (
    <>
      <Bar title="Client" stack={stack} />
      <Column>
        <Field label="Client Name" />
        {part}
        {mode === undefined ? (
          <Button variant="contained" color="secondary" onClick={stack.pop}>
            Back
          </Button>
        ) : (
          <Pair left="Back" right="Connect" onLeft={stack.pop} />
        )}
      </Column>
    </>
  );
}

/**
 * There is no default case: with strict checks on, a name added to `Route` but not here is a type
 * error, because the function could then end without returning an element. The switch also narrows
 * `route`, which is what makes `route.mode` readable in the last case.
 */
function Page({ route, stack }: { route: Route; stack: Stack }): JSX.Element {
  switch (route.name) {
    case '/':
      return <ModePage stack={stack} />;
    case '/ServerStart':
      return <ServerStartPage stack={stack} />;
    case '/ServerRun':
      return <ServerRunPage stack={stack} />;
    case '/WireGuard':
      return <WireGuardPage stack={stack} />;
    case '/ClientStart':
      return <ClientStartPage stack={stack} mode={route.mode} />;
  }
}

const { rowHeight: ROW_HEIGHT, overscan: OVERSCAN } = TABLE_GEOMETRY;

/** As many rows as the app's list keeps: those in view and the overscan below them. */
function ActivityTab(): JSX.Element {
  // Held by the tab itself, so leaving the tab and returning starts from INITIAL_SORT again. A tap
  // on a heading passes the current sort through `sortAfterTap`, and the new state sorts and draws
  // the rows again.
  const [sort, setSort] = useState<ActivitySort>(INITIAL_SORT);
  const labels = columnLabels(EngineComNodeType.server);
  // Counted from the whole window's height, which is more than the tab gets, so the rows fill it.
  // With a height of 810 and rows of 40, for example, 20.25 rounds up to 21, plus the overscan. A
  // table row's CSS height is a minimum, so rows made taller by their names still cover the area.
  const kept = Math.ceil(window.innerHeight / ROW_HEIGHT) + OVERSCAN;
  // Sorted first and cut afterwards: cutting first would order only an arbitrary part of the
  // nodes. The rest are not drawn at all, so scrolling brings up no further rows.
  const rows = activityRows(NODES.values(), sort.sortColumn, sort.sortAscending).slice(0, kept);
  return (
    <Box data-testid="activity" sx={{ height: '100%', overflow: 'auto', typography: 'body2' }}>
      <Typography variant="h6" component="h1" sx={{ textAlign: 'center' }}>
        Server online
      </Typography>
      <table style={{ borderSpacing: 0, margin: '0 auto' }}>
        <thead>
          <tr>
            {ACTIVITY_COLUMNS.map((column) => (
              <th key={column} scope="col" aria-sort={column === sort.sortColumn ? (sort.sortAscending ? 'ascending' : 'descending') : undefined}>
                <button type="button" onClick={() => setSort((current) => sortAfterTap(current, column))}>
                  {labels[column]}
                </button>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((node) => {
            // The cells below are written out in a fixed order, name, up, down, time, last, while
            // the headings follow ACTIVITY_COLUMNS; the two orders have to agree. Rows are keyed
            // by node id, so after another sort React moves the rows that stay instead of
            // rewriting their texts.
            const values = rowValues(node, NOW_MS);
            return (
              <tr key={node.id.toString()} style={{ height: ROW_HEIGHT }}>
                <td>
                  <svg viewBox="0 0 24 24" width={20} height={20}>
                    <path d={logoPath(values.os)} />
                  </svg>
                  {values.name}
                </td>
                <td>{values.up}</td>
                <td>{values.down}</td>
                <td>{values.time}</td>
                <td>{values.last}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </Box>
  );
}

/**
 * Draws all 26 lines on every visit, as the tab is unmounted while another is chosen.
 */
function LogTab(): JSX.Element {
  return (
    <Box sx={{ height: '100%', overflow: 'auto', p: 1, fontFamily: 'monospace', fontSize: 12 }}>
      {LOG_LINES.map((line) => (
        <div key={line} data-testid="log-line">
          {line}
        </div>
      ))}
    </Box>
  );
}

function Window(): JSX.Element {
  // Kept above the tabs, so a visit to Activity or Log returns to the same route, though its page
  // is mounted afresh. The list must never become empty; the first page offers no way to pop,
  // which keeps '/' at the bottom.
  const [routes, setRoutes] = useState<Route[]>([{ name: '/' }]);
  const [tab, setTab] = useState(0);
  // Both methods use the updater form and build a new array. React sees a changed state, and two
  // calls before the next render would both take effect.
  const stack: Stack = {
    push: (route) => setRoutes((now) => [...now, route]),
    pop: () => setRoutes((now) => now.slice(0, -1)),
  };
  const top = routes.at(-1)!;
  // The page's key is the depth of the stack. Going from the choice of connection to a form keeps
  // the component type, so without the key React would reuse the mounted page along with the text
  // in its fields; a depth going from 2 to 3 forces a drawing from scratch.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {tab === 0 && (
          <Box data-route={top.name} sx={{ height: '100%' }}>
            <Page key={routes.length} route={top} stack={stack} />
          </Box>
        )}
        {tab === 1 && <ActivityTab />}
        {tab === 2 && <LogTab />}
      </Box>
      <Paper component="nav" aria-label="Tabs" square elevation={0}>
        <BottomNavigation showLabels value={tab} onChange={(_event, index: number) => setTab(index)}>
          {['VPN', 'Activity', 'Log'].map((label, index) => (
            <BottomNavigationAction
              key={label}
              label={label}
              icon={[<VpnLockIcon key="icon" />, <MonitorHeartOutlinedIcon key="icon" />, <ListIcon key="icon" />][index]}
              aria-current={tab === index ? 'page' : undefined}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

// In a development build, StrictMode makes React call components twice to expose side effects,
// which would inflate timings; a production build does not. The page's HTML has to contain an
// element with the id `root`, or `createRoot` throws.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Window />
    </ThemeProvider>
  </StrictMode>,
);
