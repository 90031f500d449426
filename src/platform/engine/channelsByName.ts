import type { MethodChannel } from './types';

/** A transport's channels: one object per name, made on first use, so a handler set on it stays. */
export function channelsByName(make: (name: string) => MethodChannel): (name: string) => MethodChannel {
  const channels = new Map<string, MethodChannel>();
  return (name) => {
    let channel = channels.get(name);
    if (!channel) {
      channel = make(name);
      channels.set(name, channel);
    }
    return channel;
  };
}
