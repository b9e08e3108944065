// A private D-Bus session bus for tests and a small notification server on it that records
// what it is asked and can act like a user (click, dismiss).
import { spawn, type ChildProcess } from 'node:child_process';
import { Message, MessageType, sessionBus, type MessageBus } from '@jellybrick/dbus-next';

export interface PrivateBus {
  readonly address: string;
  stop(): Promise<void>;
}

/** Starts `dbus-daemon` with the session configuration; null when it is not installed. */
export async function startPrivateBus(): Promise<PrivateBus | null> {
  let child: ChildProcess;
  try {
    // With --nofork the daemon stays the direct child, so the kill in `stop` reaches it;
    // --print-address=1 writes the address to stdout, the one stream that is piped.
    child = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
  // Whichever comes first settles this: a spawn error, an exit or a full address line. Later
  // resolve calls change nothing, so the exit that `stop` causes has no effect here.
  const address = await new Promise<string | null>((resolve) => {
    let out = '';
    child.once('error', () => resolve(null));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      // A chunk can end in the middle of the address, so nothing is taken before the newline has
      // arrived.
      if (out.includes('\n')) resolve(line.trim());
    });
    child.once('exit', () => resolve(null));
  });
  if (!address) return null;
  return {
    address,
    stop: () =>
      new Promise<void>((resolve) => {
        // A daemon that already exited with a code emits no second exit event; waiting for one
        // would never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export interface NotifyCall {
  readonly id: number;
  readonly appName: string;
  readonly icon: string;
  readonly summary: string;
  readonly body: string;
  readonly actions: string[];
  readonly hints: Record<string, unknown>;
}

export interface FakeNotificationServer {
  readonly notified: NotifyCall[];
  readonly closedByClient: number[];
  /** The user clicks the notification (invokes its default action). */
  click(id: number): void;
  /** The user dismisses it (reason 2). */
  dismiss(id: number): void;
  stop(): Promise<void>;
}

const PATH = '/org/freedesktop/Notifications';
const IFACE = 'org.freedesktop.Notifications';

export async function startFakeNotificationServer(address: string, capabilities: string[]): Promise<FakeNotificationServer> {
  const bus: MessageBus = sessionBus({ busAddress: address });
  await new Promise<void>((resolve) => bus.once('connect', () => resolve()));
  const notified: NotifyCall[] = [];
  const closedByClient: number[] = [];
  // Raised before use, so the first notification gets id 1; the notification specification does
  // not allow 0.
  let next = 0;
  const signal = (member: string, signature: string, body: unknown[]) => bus.send(Message.newSignal(PATH, IFACE, member, signature, body));
  // Installed before the name is requested below, so a client that finds the name on the bus gets
  // answers from its first call.
  bus.addMethodHandler((msg: Message) => {
    if (msg.type !== MessageType.METHOD_CALL || msg.interface !== IFACE || msg.path !== PATH) return false;
    switch (msg.member) {
      case 'GetCapabilities':
        bus.send(Message.newMethodReturn(msg, 'as', [capabilities]));
        return true;
      case 'GetServerInformation':
        bus.send(Message.newMethodReturn(msg, 'ssss', ['fake', 'zentalo-tests', '1', '1.2']));
        return true;
      case 'Notify': {
        // The skipped second value is the id of a notification to replace. It is ignored, so a
        // replacing call is recorded as a new one with its own id.
        const [appName, , icon, summary, body, actions, hints] = msg.body as [string, number, string, string, string, string[], Record<string, { value: unknown }>];
        next += 1;
        // Hints arrive wrapped in variants: { urgency: Variant('y', 1) } is recorded as { urgency:
        // 1 }.
        const plainHints = Object.fromEntries(Object.entries(hints).map(([k, v]) => [k, v.value]));
        notified.push({ id: next, appName, icon, summary, body, actions, hints: plainHints });
        bus.send(Message.newMethodReturn(msg, 'u', [next]));
        return true;
      }
      case 'CloseNotification': {
        const id = msg.body[0] as number;
        closedByClient.push(id);
        bus.send(Message.newMethodReturn(msg, '', []));
        // Reason 3 means closed by this call, unlike the 2 sent for a click or dismissal.
        signal('NotificationClosed', 'uu', [id, 3]);
        return true;
      }
      default:
        return false;
    }
  });
  await bus.requestName(IFACE, 0);
  return {
    notified,
    closedByClient,
    click: (id) => {
      // The action goes first, so a client that drops its record on close still knows the id when
      // the click arrives.
      signal('ActionInvoked', 'us', [id, 'default']);
      signal('NotificationClosed', 'uu', [id, 2]);
    },
    dismiss: (id) => signal('NotificationClosed', 'uu', [id, 2]),
    stop: async () => {
      bus.disconnect();
    },
  };
}
