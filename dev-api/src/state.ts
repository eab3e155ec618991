// In-memory state of the local course API: members, their tokens and
// per-member records. Everything is lost when the server stops.
import { DEV_FILM_MEMBER_SEED, DEV_FILM_MEMBER_TOKEN, DEV_MEMBER_SEED, DEV_PUSH_MEMBER_SEED, DEV_PUSH_MEMBER_TOKEN, DEV_WECHAT_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN } from './seed.js';

export interface DevMember {
  id: string;
  nickname: string;
  avatar: string;
  phone: string;
  phoneBound: boolean;
  phoneMasked: string | null;
  /** Signed in with WeChat; without a bound phone the app asks for one first. */
  wechatBound?: boolean;
  /** The WeChat account (its open id) this member signs in with; never sent to the client. */
  wechatOpenId?: string;
  /** The e-mail address this member signs in with (lower case); never sent to the client. */
  email?: string;
  emailBound?: boolean;
  emailMasked?: string | null;
}

export interface DevRequestLogEntry {
  method: string;
  path: string;
  status: number;
  memberId: string | null;
  at: string;
}

export interface DevApiState {
  members: Map<string, DevMember>;
  tokens: Map<string, string>;
  idempotency: Map<string, { status: number; body: unknown }>;
  requests: DevRequestLogEntry[];
}

export function createDevApiState(memberToken: string): DevApiState {
  const member: DevMember = { ...DEV_MEMBER_SEED };
  const wechatMember: DevMember = { ...DEV_WECHAT_MEMBER_SEED };
  const pushMember: DevMember = { ...DEV_PUSH_MEMBER_SEED };
  const filmMember: DevMember = { ...DEV_FILM_MEMBER_SEED };
  const tokens = new Map([
    [DEV_WECHAT_MEMBER_TOKEN, wechatMember.id],
    [DEV_PUSH_MEMBER_TOKEN, pushMember.id],
    [DEV_FILM_MEMBER_TOKEN, filmMember.id],
  ]);
  if (memberToken) tokens.set(memberToken, member.id);
  return {
    members: new Map([
      [member.id, member],
      [wechatMember.id, wechatMember],
      [pushMember.id, pushMember],
      [filmMember.id, filmMember],
    ]),
    tokens,
    idempotency: new Map(),
    requests: [],
  };
}

/**
 * Signs in a member nothing has touched yet under `token`: the seeded
 * member's profile with an id of its own. Tests use it to start clean.
 */
export function addDevMember(state: DevApiState, id: string, token: string): void {
  state.members.set(id, { ...DEV_MEMBER_SEED, id });
  state.tokens.set(token, id);
}

export function memberForToken(state: DevApiState, token: string | null): DevMember | null {
  if (!token) return null;
  const id = state.tokens.get(token);
  return id ? state.members.get(id) ?? null : null;
}

/** A route's per-member records on one server, made on first use. */
export interface PerMemberRecords<T> {
  /** The member's record, created on first use. */
  of(state: DevApiState, memberId: string): T;
  /** Forgets every member's record on this server (for tests). */
  clear(state: DevApiState): void;
}

export function perMemberRecords<T>(create: () => T): PerMemberRecords<T> {
  const byServer = new WeakMap<DevApiState, Map<string, T>>();
  return {
    of(state, memberId) {
      let members = byServer.get(state);
      if (!members) {
        members = new Map();
        byServer.set(state, members);
      }
      let record = members.get(memberId);
      if (record === undefined) {
        record = create();
        members.set(memberId, record);
      }
      return record;
    },
    clear(state) {
      byServer.get(state)?.clear();
    },
  };
}
