// Stand-ins for the roleplay session controller's tests: session snapshots,
// a scripted live channel, a scripted audio engine and the page's signals.
import { vi } from 'vitest';
import type {
  RoleplayAudio,
  RoleplayDelivery,
  RoleplayMessage,
  RoleplayPageSignals,
  RoleplayPlayback,
  RoleplayRecordOptions,
  RoleplaySnapshot,
  RoleplaySocket,
} from '@/components/v5/coach';

/** A role line of epoch 1, its token named after it. */
export function roleplayDelivery(id: string, fields: Partial<RoleplayDelivery> = {}): RoleplayDelivery {
  return { id, kind: 'role', text: `line ${id}`, presentationToken: `token-${id}`, epoch: 1, ...fields };
}

/** A spoken answer whose caption is still pending. */
export function roleplayAudioMessage(id: string): RoleplayMessage {
  return { id, role: 'user', sourceType: 'audio', text: '', captionStatus: 'pending', captionRevision: 1 };
}

/** A live session in conversation, version 5, epoch 1, revision 2, nothing pending. */
export function roleplaySnapshot(fields: Partial<RoleplaySnapshot> = {}): RoleplaySnapshot {
  return {
    id: 'rp 1',
    stateVersion: 5,
    interactionEpoch: 1,
    evidenceRevision: 2,
    busy: false,
    preview: false,
    phase: 'conversation',
    inputTarget: 'role',
    voiceAvailable: true,
    pendingDelivery: null,
    messages: [],
    hint: null,
    guidance: null,
    scenario: {
      id: 'office-door', version: '2.0.0', title: '门边', task: 'Ask for the key', userRole: 'new tenant',
      visibleFacts: [], roleName: 'Mia', roleDescription: 'manager', introText: 'Hi',
    },
    turnCount: 0,
    maxTurns: 8,
    result: '',
    recap: null,
    binding: { bindingId: 'b1', blueprintId: 'bp1', storyLevelId: 'lv1' },
    ...fields,
  };
}

/** A scripted live channel: the test opens it, speaks for the server and reads what the client sent. */
export class FakeRoleplaySocket implements RoleplaySocket {
  static made: FakeRoleplaySocket[] = [];
  readyState = 0;
  bufferedAmount = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];
  closed = false;

  constructor(readonly url: string) {
    FakeRoleplaySocket.made.push(this);
  }

  static last(): FakeRoleplaySocket {
    const socket = FakeRoleplaySocket.made.at(-1);
    if (!socket) throw new Error('no channel was opened');
    return socket;
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('sent on a channel that is not open');
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.readyState = 3;
    this.onclose?.(new Event('close') as CloseEvent);
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) } as MessageEvent);
  }

  /** The server ends the channel. */
  drop(): void {
    this.close();
  }

  of(type: string): Record<string, unknown>[] {
    return this.sent.filter((message) => message.type === type);
  }
}

export interface ScriptedRoleplayCapture {
  onPacket: (bytes: Uint8Array) => void;
  onLimit: () => void;
  options?: RoleplayRecordOptions;
}

/** The page's audio engine as a script: the test feeds packets and ends playbacks. */
export class ScriptedRoleplayAudio implements RoleplayAudio {
  capture: ScriptedRoleplayCapture | null = null;
  /** Packets that a buffered capture delivers when it finishes. */
  remaining: Uint8Array[] = [];
  /** The last partial packet a live capture emits when stopped with flush. */
  partial: Uint8Array | null = null;
  finishFailure: Error | null = null;
  playback: { source: string; onStart?: () => void; done: (result: RoleplayPlayback) => void } | null = null;

  readonly prepareRecording = vi.fn();
  readonly record = vi.fn(async (onPacket: ScriptedRoleplayCapture['onPacket'], onLimit: ScriptedRoleplayCapture['onLimit'], options?: RoleplayRecordOptions) => {
    this.capture = { onPacket, onLimit, options };
    return true;
  });
  readonly finishCapture = vi.fn(async () => {
    const capture = this.capture;
    this.capture = null;
    if (this.finishFailure) throw this.finishFailure;
    for (const packet of this.remaining.splice(0)) capture?.onPacket(packet);
  });
  readonly stopCapture = vi.fn((flush?: boolean) => {
    const capture = this.capture;
    this.capture = null;
    if (flush && this.partial) capture?.onPacket(this.partial);
  });
  readonly playPcm = vi.fn((pcm: string, onStart?: () => void) => this.play(`pcm:${pcm}`, onStart));
  readonly playUrl = vi.fn((url: string, onStart?: () => void) => this.play(`url:${url}`, onStart));
  readonly stop = vi.fn(() => {
    this.capture = null;
    this.endPlayback(0, false);
  });
  readonly attachMedia = vi.fn();

  packet(bytes: Uint8Array): void {
    if (!this.capture) throw new Error('nothing is being recorded');
    this.capture.onPacket(bytes);
  }

  endPlayback(playedMs: number, completed: boolean): void {
    const playback = this.playback;
    this.playback = null;
    playback?.done({ playedMs, completed });
  }

  private play(source: string, onStart?: () => void): Promise<RoleplayPlayback> {
    this.endPlayback(0, false);
    return new Promise((done) => {
      this.playback = { source, onStart, done };
      onStart?.();
    });
  }
}

/** The document's visibility and the network, switched by the test. */
export class FakeRoleplayPage implements RoleplayPageSignals {
  hidden = false;
  private hiddenListeners = new Set<() => void>();
  private offlineListeners = new Set<() => void>();
  isHidden = () => this.hidden;
  onHidden(listener: () => void) {
    this.hiddenListeners.add(listener);
    return () => this.hiddenListeners.delete(listener);
  }
  onOffline(listener: () => void) {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  }
  hide(): void {
    this.hidden = true;
    this.hiddenListeners.forEach((listener) => listener());
  }
  goOffline(): void {
    this.offlineListeners.forEach((listener) => listener());
  }
}
