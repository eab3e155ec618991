/*
 * Runs the profile routes from request to stored state: each test builds its own server with
 * `setup`, sends requests through `call`, then checks the reply and often the member record or the
 * upload map as well. That state lasts for the whole test, so later requests depend on earlier
 * ones, as when an uploaded picture is fetched, picked again and then given to another owner. The
 * picture helpers build just enough of a JPEG for the server's size reader.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { DEV_AVATAR_LIBRARY, devUploadedAvatarsOf, jpegSize } from './profile.js';

const TOKEN = 'profile-token';

function setup() {
  const api = createDevApiHandler({ memberToken: TOKEN });
  // Only an explicit `null` makes a guest. The comparison is with `undefined` because `??` would
  // turn that `null` back into `TOKEN`.
  const call = async (method: string, url: string, init: { json?: unknown; form?: FormData; token?: string | null } = {}) => {
    const token = init.token === undefined ? TOKEN : init.token;
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    let bytes: Uint8Array | undefined;
    let body: unknown;
    if (init.form) {
      // Encoded as a browser sends it.
      const request = new Request('http://dev.test/', { method: 'POST', body: init.form });
      // The header carries the boundary generated for this form, so it has to come from the same
      // `Request` as the bytes; otherwise the parts could not be split.
      headers['content-type'] = request.headers.get('content-type')!;
      bytes = new Uint8Array(await request.arrayBuffer());
      // Decoding as UTF-8 damages picture data, so only `bytes` holds the upload unchanged.
      body = Buffer.from(bytes).toString('utf8');
    } else if (init.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = init.json;
    }
    const reply = await api.answer({ method, url, headers, readBody: async () => body, bodyBytes: () => bytes });
    return { status: reply.status, body: reply.body as Record<string, unknown> & { user?: Record<string, unknown> }, headers: reply.headers };
  };
  return { api, call };
}

/** The smallest byte run the size reader takes for a JPEG of this size. */
function jpegBytes(width: number, height: number, padding = 0): Uint8Array<ArrayBuffer> {
  // The segment's length, 0x0010, counts its own two bytes and the 14 zeros. The reader therefore
  // steps from offset 2 to 2 + 2 + 16 = 20, exactly where `frame` begins.
  const app = [0xff, 0xe0, 0x00, 0x10, ...new Array(14).fill(0)];
  // Height comes before width, each with its high byte first: 384 becomes 1, 128 and 512 becomes
  // 2, 0.
  const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, ...new Array(9).fill(1)];
  // Padding follows the frame header, so it makes the file larger without changing the size that
  // is read.
  return new Uint8Array([0xff, 0xd8, ...app, ...frame, ...new Array(padding).fill(0), 0xff, 0xd9]);
}

/**
 * `type` and `field` can be set wrongly on purpose to reach the refusals. The file name is needed,
 * since the upload route skips a part without one.
 */
function avatarForm(bytes: Uint8Array<ArrayBuffer>, type = 'image/jpeg', field = 'avatar'): FormData {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type }), 'avatar.jpg');
  return form;
}

describe('the profile', () => {
  it('lists the library, each entry with an address the server or the app serves', async () => {
    const { call } = setup();
    const listed = await call('GET', '/api/auth/avatars', { token: null });
    expect(listed.status).toBe(200);
    expect(listed.body.avatars).toEqual(DEV_AVATAR_LIBRARY);
    // The first entry is the app's own static picture, which this server does not serve.
    for (const { avatarUrl } of DEV_AVATAR_LIBRARY.slice(1)) {
      const picture = await call('GET', avatarUrl, { token: null });
      expect([picture.status, picture.headers?.['content-type']]).toEqual([200, 'image/svg+xml']);
    }
  });

  it('saves a nickname with its white space folded, and refuses one a real server would refuse, keeping the old one', async () => {
    const { api, call } = setup();
    // The tab passes because tabs and line breaks are turned into spaces before the check for
    // control characters.
    const saved = await call('PATCH', '/api/auth/profile', { json: { nickname: '  Lan \t  Tu ' } });
    expect(saved).toMatchObject({ status: 200, body: { user: { id: DEV_MEMBER_SEED.id, nickname: 'Lan Tu' } } });
    // 25 characters is one over the limit, and the number 42 is refused before any text check.
    const refusals: Array<[unknown, string]> = [
      ['   ', '昵称不能为空。'],
      ['字'.repeat(25), '昵称不能超过 24 个字符。'],
      ['a\u0000b', '昵称不能包含特殊字符。'],
      [42, '昵称格式不正确。'],
    ];
    for (const [nickname, error] of refusals) {
      expect(await call('PATCH', '/api/auth/profile', { json: { nickname } })).toMatchObject({ status: 400, body: { error } });
    }
    // Exactly 24 characters is still accepted, and this is the name the last assertion expects to
    // find.
    expect(await call('PATCH', '/api/auth/profile', { json: { nickname: '字'.repeat(24) } })).toMatchObject({ status: 200 });
    expect(await call('PATCH', '/api/auth/profile', { json: { nickname: 'x' }, token: null })).toMatchObject({ status: 401 });
    // a refused avatar keeps the nickname sent with it from being saved too
    expect(await call('PATCH', '/api/auth/profile', { json: { nickname: '新名字', avatarUrl: 'https://elsewhere.test/a.png' } })).toMatchObject({
      status: 400,
      body: { error: '请选择头像库中的头像。' },
    });
    expect(api.state.members.get(DEV_MEMBER_SEED.id)!.nickname).toBe('字'.repeat(24));
  });

  it('takes a library avatar, and an uploaded JPEG that it then serves under the address the member carries', async () => {
    const { api, call } = setup();
    const pick = DEV_AVATAR_LIBRARY[2].avatarUrl;
    expect(await call('PATCH', '/api/auth/profile', { json: { avatarUrl: pick } })).toMatchObject({ status: 200, body: { user: { avatar: pick } } });
    // the app's own built-in pictures are there to pick too, other addresses of the app are not
    for (const builtIn of ['/auth/abstract-avatar-1.svg', '/auth/abstract-avatar-6.svg', '/auth/default-avatar.png']) {
      expect(await call('PATCH', '/api/auth/profile', { json: { avatarUrl: builtIn } })).toMatchObject({ status: 200, body: { user: { avatar: builtIn } } });
    }
    // The numbered built-in pictures end at 6.
    expect(await call('PATCH', '/api/auth/profile', { json: { avatarUrl: '/auth/abstract-avatar-7.svg' } })).toMatchObject({ status: 400 });

    const jpeg = jpegBytes(512, 384, 2000);
    const uploaded = await call('POST', '/api/auth/profile/avatar', { form: avatarForm(jpeg) });
    expect(uploaded.status).toBe(200);
    const address = uploaded.body.user!.avatar as string;
    // Part of the file name is random, so only its shape can be checked.
    expect(address).toMatch(/^\/uploads\/avatars\/.+\.jpg$/);
    const served = await call('GET', address, { token: null });
    expect(served.status).toBe(200);
    expect(served.headers?.['content-type']).toBe('image/jpeg');
    expect(Buffer.from(served.body as unknown as Uint8Array).equals(Buffer.from(jpeg))).toBe(true);
    expect(jpegSize(served.body as unknown as Uint8Array)).toEqual({ width: 512, height: 384 });
    // an own upload may be picked again later; another member's may not
    expect(await call('PATCH', '/api/auth/profile', { json: { avatarUrl: address } })).toMatchObject({ status: 200 });
    // There has been one upload, so the first key is its file name. Changing the owner on the
    // stored entry makes the same address belong to another member.
    const [otherName] = [...devUploadedAvatarsOf(api.state).keys()];
    devUploadedAvatarsOf(api.state).get(otherName)!.memberId = 'someone-else';
    expect(await call('PATCH', '/api/auth/profile', { json: { avatarUrl: address } })).toMatchObject({ status: 400 });
  });

  it('refuses an upload that is no picture, too large, in the wrong field or not a form', async () => {
    const { api, call } = setup();
    // The size is checked before the picture type. The padded JPEG is 512 * 1024 + 41 bytes long,
    // so it gets 413, while a label that disagrees with the bytes gets 415.
    const cases: Array<[string, { json?: unknown; form?: FormData }, number, string]> = [
      ['text posing as a JPEG', { form: avatarForm(new TextEncoder().encode('not a picture')) }, 415, '头像只支持 JPG、PNG 或 WebP 图片。'],
      ['a JPEG labelled PNG', { form: avatarForm(jpegBytes(10, 10), 'image/png') }, 415, '头像只支持 JPG、PNG 或 WebP 图片。'],
      ['over 512 kB', { form: avatarForm(jpegBytes(512, 512, 512 * 1024)) }, 413, '头像图片不能超过 512 KB。'],
      ['another field', { form: avatarForm(jpegBytes(10, 10), 'image/jpeg', 'photo') }, 400, '请选择要上传的头像图片。'],
      ['a JSON body', { json: { avatar: 'x' } }, 400, '请以表单上传头像图片。'],
    ];
    for (const [, init, status, error] of cases) {
      expect(await call('POST', '/api/auth/profile/avatar', init)).toMatchObject({ status, body: { error } });
    }
    // All the cases ran against one server, so a single leftover from any of them would show here.
    expect(devUploadedAvatarsOf(api.state).size).toBe(0);
    expect(api.state.members.get(DEV_MEMBER_SEED.id)!.avatar).toBe(DEV_MEMBER_SEED.avatar);
    expect(await call('GET', '/uploads/avatars/nothing.jpg', { token: null })).toMatchObject({ status: 404 });
  });
});
