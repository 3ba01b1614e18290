/** What the HTTP side needs from the messaging service. */
export interface MessagingPort {
  publish(channel: string, content: string): Promise<void>;
  isPresent(groupId: string, userId: string): Promise<boolean>;
}

export interface LocalMessagingPort extends MessagingPort {
  readonly published: Array<{ channel: string; content: string }>;
  setPresent(groupId: string, userId: string, present: boolean): void;
}

/** In-process stand-in used before the real service is attached and in tests: records every publish. */
export function createLocalMessagingPort(): LocalMessagingPort {
  const present = new Set<string>();
  const published: Array<{ channel: string; content: string }> = [];
  const key = (groupId: string, userId: string) => `${groupId}\u0000${userId}`;
  return {
    published,
    async publish(channel, content) {
      published.push({ channel, content });
    },
    async isPresent(groupId, userId) {
      return present.has(key(groupId, userId));
    },
    setPresent(groupId, userId, isHere) {
      if (isHere) present.add(key(groupId, userId));
      else present.delete(key(groupId, userId));
    },
  };
}

/** Lets main.ts swap in the real service after the HTTP server exists, without rebuilding the app. */
export function createSwitchableMessagingPort(initial: MessagingPort): MessagingPort & { use(next: MessagingPort): void } {
  let current = initial;
  return {
    use(next) {
      current = next;
    },
    publish: (channel, content) => current.publish(channel, content),
    isPresent: (groupId, userId) => current.isPresent(groupId, userId),
  };
}
