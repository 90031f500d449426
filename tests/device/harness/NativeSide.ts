import type { Page } from 'playwright-core';
import { NATIVE_BINDING, REGISTER_TYPE, bridgeScript, type PluginHeader } from './bridge';
import type { HeaderMethod } from './declared';

export type Platform = 'android' | 'ios';

/** One plugin call as the page posted it. */
export interface PluginCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A rejection as a plugin's `call.reject(message, code)` sends it. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** What a method answers: a result object, nothing, or a promise of one. */
export type PluginMethod = (options: Record<string, unknown>, call: PluginCall) => unknown;

/** The double of one native plugin: its name, its methods and what it does when listened to. */
export interface PluginDouble {
  name: string;
  methods: Record<string, PluginMethod>;
  /** Called when the page adds a listener, e.g. to hand over events retained until then. */
  listened?(eventName: string): void;
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

interface BridgeMessage extends PluginCall {
  callbackId: string;
  type?: string;
  name?: string;
}

/**
 * The Java or Swift side of the app for one page: takes the bridge's messages, answers them
 * through the platform's own way back (`androidBridge.onmessage` on Android,
 * `Capacitor.fromNative` on iOS), keeps the listeners and records every call.
 */
export class NativeSide {
  readonly calls: PluginCall[] = [];
  /** Calls of methods the plugin declares that no double could answer: a device would answer them. */
  readonly unanswered: string[] = [];
  /** Calls of methods the real plugin does not declare: a device would refuse them. */
  readonly undeclared: string[] = [];
  /** Every plugin name the app registered with Capacitor. */
  readonly registered = new Set<string>();
  private readonly plugins = new Map<string, PluginDouble>();
  private readonly listeners: Listener[] = [];
  private readonly pending = new Map<string, number>();
  private page: Page | undefined;
  private delivery: Promise<unknown> = Promise.resolve();
  private readonly outbox: Record<string, unknown>[] = [];

  /** `declared`: each plugin's methods as its native sources declare them on this platform. */
  constructor(
    readonly platform: Platform,
    doubles: readonly PluginDouble[],
    private readonly declared: ReadonlyMap<string, readonly HeaderMethod[]>,
  ) {
    for (const plugin of doubles) {
      if (!declared.has(plugin.name)) throw new Error(`No ${platform} plugin is named ${plugin.name}`);
      this.plugins.set(plugin.name, plugin);
    }
  }

  /**
   * The headers the native bridge gives the page: each plugin's declared methods, whatever its
   * double answers, so that a call of one the double lacks reaches this side. A method only the
   * double has is added too, so that a call of it is seen here, and refused as the page would.
   */
  headers(): PluginHeader[] {
    return [...this.plugins.values()].map((plugin) => {
      const declared = this.declared.get(plugin.name) ?? [];
      const extra = Object.keys(plugin.methods).filter((name) => !declared.some((method) => method.name === name));
      return { name: plugin.name, methods: [...declared, ...extra.map((name) => ({ name, rtype: 'promise' as const }))] };
    });
  }

  /** Puts the bridge into `page` before its scripts run. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    await page.exposeBinding(NATIVE_BINDING, (_source, text: string) => this.receive(JSON.parse(text) as BridgeMessage));
    await page.addInitScript({ content: bridgeScript(this.platform, this.headers()) });
  }

  /** Registered plugins that this side does not provide: every call to them fails in the page. */
  missingPlugins(): string[] {
    return [...this.registered].filter((name) => !this.plugins.has(name));
  }

  /** Calls of one plugin (and method), in order. */
  callsOf(pluginId: string, methodName?: string): PluginCall[] {
    return this.calls.filter((call) => call.pluginId === pluginId && (methodName === undefined || call.methodName === methodName));
  }

  /** Calls of these plugins not yet answered in the page. */
  pendingOf(...pluginIds: string[]): number {
    return pluginIds.reduce((sum, id) => sum + (this.pending.get(id) ?? 0), 0);
  }

  hasListeners(pluginId: string, eventName: string): boolean {
    return this.listeners.some((listener) => listener.pluginId === pluginId && listener.eventName === eventName);
  }

  /** `notifyListeners`: one event to every listener of it; true when there was one. */
  notify(pluginId: string, eventName: string, data: Record<string, unknown> = {}): boolean {
    const targets = this.listeners.filter((listener) => listener.pluginId === pluginId && listener.eventName === eventName);
    for (const target of targets) this.send({ callbackId: target.callbackId, pluginId, methodName: 'addListener', save: true, success: true, data });
    return targets.length > 0;
  }

  /** Waits until every answer sent so far has reached the page. */
  async settled(): Promise<void> {
    await this.delivery;
  }

  private receive(message: BridgeMessage): void {
    if (message.type === REGISTER_TYPE) {
      this.registered.add(String(message.name));
      return;
    }
    // iOS posts its console and errors on the same port; they are no plugin calls.
    if (message.type !== undefined && message.type !== 'message') return;
    const { callbackId, pluginId, methodName } = message;
    const options = message.options ?? {};
    const call: PluginCall = { pluginId, methodName, options };
    if (pluginId === 'Console') return;
    this.calls.push(call);
    if (methodName === 'addListener') {
      this.listeners.push({ pluginId, eventName: String(options.eventName), callbackId });
      this.plugins.get(pluginId)?.listened?.(String(options.eventName));
      return;
    }
    if (methodName === 'removeListener') {
      const at = this.listeners.findIndex((listener) => listener.callbackId === options.callbackId);
      if (at >= 0) this.listeners.splice(at, 1);
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (let at = this.listeners.length - 1; at >= 0; at--) if (this.listeners[at]?.pluginId === pluginId) this.listeners.splice(at, 1);
      this.answer(message, undefined);
      return;
    }
    if (!this.declared.get(pluginId)?.some((declared) => declared.name === methodName)) {
      this.undeclared.push(`${pluginId}.${methodName}`);
      this.fail(message, new PluginError(`"${pluginId}.${methodName}()" is not implemented on ${this.platform}`, 'UNIMPLEMENTED'));
      return;
    }
    const method = this.plugins.get(pluginId)?.methods[methodName];
    if (!method) {
      this.unanswered.push(`${pluginId}.${methodName}`);
      this.fail(message, new PluginError(`"${pluginId}.${methodName}()" is not implemented on ${this.platform}`, 'UNIMPLEMENTED'));
      return;
    }
    this.pending.set(pluginId, (this.pending.get(pluginId) ?? 0) + 1);
    void Promise.resolve()
      .then(() => method(options, call))
      .then(
        (result) => this.answer(message, result),
        (error: unknown) => this.fail(message, error instanceof PluginError ? error : new PluginError(String(error))),
      )
      .then(() => this.delivery)
      .finally(() => this.pending.set(pluginId, (this.pending.get(pluginId) ?? 1) - 1));
  }

  private answer(message: BridgeMessage, data: unknown): void {
    const { callbackId, pluginId, methodName } = message;
    this.send({ callbackId, pluginId, methodName, save: false, success: true, ...(data === undefined ? {} : { data }) });
  }

  private fail(message: BridgeMessage, error: PluginError): void {
    const { callbackId, pluginId, methodName } = message;
    // Android's JSONObject leaves out a null code; so does iOS.
    const payload = error.code === undefined ? { message: error.message } : { message: error.message, code: error.code };
    this.send({ callbackId, pluginId, methodName, save: false, success: false, error: payload });
  }

  private send(result: Record<string, unknown>): void {
    if (!this.page || result.callbackId === '-1') return;
    this.outbox.push(result);
    // Whatever gathered while one delivery was on its way goes in the next, in order, as the
    // platform's main thread would run them.
    this.delivery = this.delivery.then(() => this.deliver());
  }

  private async deliver(): Promise<void> {
    const page = this.page;
    const results = this.outbox.splice(0);
    if (!page || results.length === 0) return;
    const android = this.platform === 'android';
    await page
      .evaluate(
        ([onAndroid, batch]) => {
          const win = window as unknown as {
            androidBridge: { onmessage: ((event: { data: string }) => void) | null };
            Capacitor: { fromNative(result: unknown): void };
          };
          for (const result of batch) {
            if (onAndroid) win.androidBridge.onmessage?.({ data: JSON.stringify(result) });
            else win.Capacitor.fromNative(result);
          }
        },
        [android, results] as const,
      )
      // A page gone away takes nothing more.
      .catch(() => undefined);
  }
}
