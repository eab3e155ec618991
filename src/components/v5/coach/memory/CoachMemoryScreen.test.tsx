// The memory page against the local course API in process: browsing, the
// entry sheet's changes with their reloads, the edit lock and the failures.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { courseApiFallback, stubFakeApi } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import { stubReducedMotion } from '@/lib/motion';
import { armDevFault } from '../../../../../tests/kit/course-api';
import { createDevApiHandler } from '../../../../../dev-api/src/server';
import { TEACHER_MEMORY_PATHS, setDevMemorySwitches, type DevMemorySwitches } from '../../../../../dev-api/src/routes/teacher-memory';
import { CoachMemoryScreen } from './CoachMemoryScreen';

/**
 * The dev server takes this token as its member's token and the stored login carries the same one,
 * so what the screen requests and what `arm` changes concern one and the same member.
 */
const TOKEN = 'memory-screen-token';
let server: ReturnType<typeof createDevApiHandler>;
let restoreMotion: () => void;

// A new server for each test means a deleted entry or an armed switch does not carry over into the
// next one. The stub and the token have to be in place before anything renders, because the screen
// loads as soon as it mounts.
beforeEach(() => {
  server = createDevApiHandler({ memberToken: TOKEN });
  stubFakeApi({}, { fallback: courseApiFallback(server) });
  setStoredAuthToken(TOKEN);
  restoreMotion = stubReducedMotion(false);
});

// Takes back what `beforeEach` changed outside the test. Emptying the body matters for the
// `screen` queries, which search the whole document and would otherwise also find the previous
// test's page.
afterEach(() => {
  restoreMotion();
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Looked up on each call rather than kept, since `beforeEach` replaces the server and with it the
 * token table.
 */
const memberId = () => server.state.tokens.get(TOKEN) ?? '';
/**
 * The expectation on null makes a switch the server does not accept fail right here, not later as
 * a puzzling state of the page.
 */
const arm = (switches: DevMemorySwitches) => expect(setDevMemorySwitches(server.state, memberId(), switches)).toBeNull();

/**
 * No `api` is passed, so the screen uses its default client and the requests meet the stubbed API.
 * The two spies are returned because closing and going to the chat are the only things the screen
 * hands to its parent.
 */
function renderScreen({ accessEnabled = true } = {}) {
  const onClose = vi.fn();
  const onGoChat = vi.fn();
  render(<CoachMemoryScreen now={new Date()} accessEnabled={accessEnabled} onClose={onClose} onGoChat={onGoChat} />);
  return { onClose, onGoChat };
}

/**
 * Reads the list as it is now and throws when it is not shown; use it only once the page is ready,
 * and `row` where the first load may still be running.
 */
const entries = () => screen.getByRole('region', { name: '教练记下的' });
/**
 * Waits for the list, then looks for the row just once. The text becomes a regular expression that
 * may match any part of the row, so it has to single out one row and characters such as "?" or "("
 * would not be taken literally.
 */
const row = async (text: string) => within(await screen.findByRole('region', { name: '教练记下的' })).getByRole('button', { name: new RegExp(text) });
/**
 * An entry sheet is named by its label, a full-width colon and the entry's text. The colon tells
 * it apart from the page itself, "记忆", and from the storage sheet, "存在你的账号里", which are dialogs
 * too.
 */
const sheet = () => screen.getByRole('dialog', { name: /：/ });
/**
 * Needs to wait: after a successful change the sheet leaves only when the write and the reload
 * behind it have both settled.
 */
const noSheet = () => waitFor(() => expect(screen.queryByRole('dialog', { name: /：/ })).toBeNull());

describe('browsing the memory', () => {
  it('shows the profile sections, the chips and the rows with who they came from', async () => {
    renderScreen();
    const profile = await screen.findByRole('region', { name: '教练眼里的你' });
    expect(within(profile).getByRole('button', { name: /学习背景/ }).textContent).toContain('雅思');
    // A section without an entry is a plain block, not a button, so it is reached through its
    // label; the label's parent is the element that carries `data-empty`.
    const speaking = within(profile).getByText('说话方式').parentElement!;
    expect(speaking.hasAttribute('data-empty')).toBe(true);
    expect(speaking.textContent).toContain('还没看出来');
    // The "other" profile entry is shown nowhere; "recent" is no category.
    expect(screen.queryByText(/周末学得多/)).toBeNull();
    expect(screen.queryByText(/赶工作/)).toBeNull();
    const chips = within(screen.getByRole('group', { name: '按类别看' })).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['全部 8', '偏好', '学习', '片单', '生活', '项目', '聊天纪要', '专家']);
    expect((await row('先听慢速')).querySelector('[data-source]')?.textContent).toBe('你说的');
    expect((await row('英音片段')).textContent).toContain('听力教练');
    // The indexes follow the list checked above: 6 is "聊天纪要" and 5 is "项目".
    fireEvent.click(chips[6]);
    expect(chips[6].getAttribute('aria-pressed')).toBe('true');
    expect(within(entries()).getAllByRole('button')).toHaveLength(2);
    fireEvent.click(chips[5]);
    // Asking for a button without a name works only because this category has a single row; a
    // second one would make the query throw.
    fireEvent.click(within(entries()).getByRole('button'));
    expect(sheet().getAttribute('aria-label')).toBe('项目：项目目标：首答正确率到 70%');
  });

  it('opens an entry with its evidence, a deleted turn marked, and its versions', async () => {
    renderScreen();
    fireEvent.click(await row('连读总听不出来'));
    // The sheet opens at once with the entry the row held. The wait is for the detailed entry,
    // which `loadEntry` fetches and the page then puts in its place.
    await waitFor(() => expect(within(sheet()).getByText('你怎么说的')).toBeTruthy());
    // `data-gone` is set on evidence whose quote is null, and such an item shows its date with the
    // deleted line instead of a quotation.
    const gone = sheet().querySelector('[data-gone]');
    expect(gone?.textContent).toContain('那一轮已删除');
    expect(within(sheet()).getByText(/「连读的地方我总是听成别的词」/)).toBeTruthy();
    // One version: only the earliest mark, nothing to undo.
    expect(within(sheet()).getByText('1 个版本')).toBeTruthy();
    expect(within(sheet()).getByText('最早一版')).toBeTruthy();
    expect(within(sheet()).queryByRole('button', { name: '撤回' })).toBeNull();
  });

  // Takes one entry through all three changes in a row, each building on the server state the one
  // before it left: the edit adds a version, the undo brings the old wording back, and the delete
  // then finds the row by that wording.
  it('saves an edit, undoes it from the versions, and deletes after the confirmation', async () => {
    renderScreen();
    fireEvent.click(await row('先听慢速'));
    const editor = within(sheet()).getByRole('textbox', { name: '改这一条' });
    // Only spaces around the present text differ here. That counts as no change, so the footer
    // keeps offering "关上" and no save.
    fireEvent.input(editor, { target: { value: '  先听慢速，再听原速  ' } });
    expect(within(sheet()).queryByRole('button', { name: '保存' })).toBeNull();
    expect(within(sheet()).getByRole('button', { name: '关上' })).toBeTruthy();
    fireEvent.input(editor, { target: { value: '  先跟读再听原速 ' } });
    fireEvent.click(within(sheet()).getByRole('button', { name: '保存' }));
    await noSheet();
    fireEvent.click(await row('先跟读再听原速'));
    // The entry starts with two versions and the edit adds the third.
    await waitFor(() => expect(within(sheet()).getByText('3 个版本')).toBeTruthy());
    // With three versions two have an undo button, as the earliest has none; hence `getAllByRole`,
    // and index 0 for the uppermost.
    fireEvent.click(within(sheet()).getAllByRole('button', { name: '撤回' })[0]);
    await noSheet();
    fireEvent.click(await row('先听慢速'));
    // The first press only turns the footer into the confirmation. Nothing is sent until "确认删掉".
    fireEvent.click(within(sheet()).getByRole('button', { name: '删掉这条' }));
    expect(within(sheet()).getByRole('alert').textContent).toContain('撤回也找不回来');
    fireEvent.click(within(sheet()).getByRole('button', { name: '确认删掉' }));
    await noSheet();
    await waitFor(() => expect(within(entries()).queryByRole('button', { name: /先听慢速/ })).toBeNull());
  });

  it('keeps the data shown when the reload after a change fails', async () => {
    renderScreen();
    fireEvent.click(await row('先听慢速'));
    // Armed only after the rows are there, so that the fault meets the reload and not the first
    // load. It is limited to one GET, which lets the delete itself go through.
    armDevFault(server.state, TEACHER_MEMORY_PATHS.memory, { kind: 'status', status: 500 }, 1, 'GET');
    fireEvent.click(within(sheet()).getByRole('button', { name: '删掉这条' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: '确认删掉' }));
    await noSheet();
    // The row is still listed although the delete succeeded: a failed reload leaves a ready page
    // as it was, and the change still counts as done, which is why the sheet closed.
    expect(within(entries()).getByRole('button', { name: /先听慢速/ })).toBeTruthy();
    expect(screen.queryByText('没取到记忆')).toBeNull();
  });

  it('clears everything from the storage sheet and shows the empty page, whose button leads to the chat', async () => {
    const { onGoChat } = renderScreen();
    // The storage button exists only on a ready page, so finding it also waits for the first load.
    fireEvent.click(await screen.findByRole('button', { name: '存在哪、全部清空' }));
    const storage = screen.getByRole('dialog', { name: '存在你的账号里' });
    expect(storage.textContent).toContain('换手机也在');
    fireEvent.click(within(storage).getByRole('button', { name: '全部清空' }));
    fireEvent.click(within(storage).getByRole('button', { name: '全部删掉' }));
    fireEvent.click(await screen.findByRole('button', { name: '去和教练聊聊' }));
    expect(screen.getByText('教练还没记下什么')).toBeTruthy();
    // These two checks must follow the click without a wait between them. The page marks itself
    // leaving at once but calls `onGoChat` from a timer, and a wait could let that timer run out
    // first.
    expect(screen.getByRole('dialog', { name: '记忆' }).hasAttribute('data-leaving')).toBe(true);
    expect(onGoChat).not.toHaveBeenCalled();
    await waitFor(() => expect(onGoChat).toHaveBeenCalledTimes(1));
  });
});

describe('failures and the edit lock', () => {
  it.each<[string, DevMemorySwitches | null, string]>([
    ['storage down', { unavailable: true }, '记忆暂时打不开'],
    ['a server failure', null, '没取到记忆'],
  ])('tells the first load failing with %s, then loads again on retry', async (_case, switches, line) => {
    // Has to come before rendering, since the load starts on mount. A row without switches uses a
    // one-time server fault instead.
    if (switches) arm(switches);
    else armDevFault(server.state, TEACHER_MEMORY_PATHS.memory, { kind: 'status', status: 500 }, 1, 'GET');
    renderScreen();
    expect((await screen.findByRole('alert')).textContent).toBe(line);
    expect(screen.queryByRole('button', { name: '存在哪、全部清空' })).toBeNull();
    // The `unavailable` switch would hold for the retry too, so it is turned off here. The status
    // fault was armed for one request and is already used up.
    arm({ unavailable: false });
    fireEvent.click(screen.getByRole('button', { name: '再试一次' }));
    expect(await screen.findByRole('region', { name: '教练眼里的你' })).toBeTruthy();
  });

  it.each<[string, 'edit' | 'delete' | 'revert', string]>([
    ['save', 'edit', '没存上，再试一次'],
    ['delete', 'delete', '没删掉，再试一次'],
    ['revert', 'revert', '没撤回，再试一次'],
  ])('keeps the sheet open with its line when a %s fails', async (_case, write, line) => {
    renderScreen();
    fireEvent.click(await row('先听慢速'));
    // The undo button comes with the versions, so the revert case cannot start earlier. Two
    // versions give exactly one such button, which the plain `getByRole` below relies on.
    await waitFor(() => expect(within(sheet()).getByText('2 个版本')).toBeTruthy());
    arm({ refuse: write });
    if (write === 'edit') {
      fireEvent.input(within(sheet()).getByRole('textbox'), { target: { value: '新的说法' } });
      fireEvent.click(within(sheet()).getByRole('button', { name: '保存' }));
    } else if (write === 'delete') {
      fireEvent.click(within(sheet()).getByRole('button', { name: '删掉这条' }));
      fireEvent.click(within(sheet()).getByRole('button', { name: '确认删掉' }));
    } else {
      fireEvent.click(within(sheet()).getByRole('button', { name: '撤回' }));
    }
    // `sheet()` throws when no sheet is open, so this one wait checks both that the sheet stayed
    // and that it shows the right line.
    await waitFor(() => expect(within(sheet()).getByText(line)).toBeTruthy());
  });

  it('locks the page when the server refuses an edit with the lock; deleting still works', async () => {
    // The lock is set on the server only, while the page opens as enabled. The edit is therefore
    // really sent, and the page learns of the lock from the refusal.
    arm({ editLock: true });
    renderScreen();
    fireEvent.click(await row('先听慢速'));
    fireEvent.input(within(sheet()).getByRole('textbox'), { target: { value: '新的说法' } });
    fireEvent.click(within(sheet()).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(within(sheet()).getByText('暂时不能改，删掉还可以')).toBeTruthy());
    // The typed text still differs from the saved one; the save button is gone purely because of
    // the lock. The save's own failure line is held back as well, since the lock line already
    // gives the reason.
    expect(within(sheet()).queryByRole('button', { name: '保存' })).toBeNull();
    expect(within(sheet()).queryByText('没存上，再试一次')).toBeNull();
    expect(within(sheet()).getByRole('textbox').hasAttribute('readonly')).toBe(true);
    fireEvent.click(within(sheet()).getByRole('button', { name: '删掉这条' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: '确认删掉' }));
    await noSheet();
    // The pattern covers the new and the old wording, so the row may not remain under either.
    await waitFor(() => expect(within(entries()).queryByRole('button', { name: /新的说法|先听慢速/ })).toBeNull());
  });

  // Here the server has no lock armed, so everything the test sees comes from the `accessEnabled`
  // prop.
  it('opens locked when the access record is not enabled: read-only, no undo, the switch stays', async () => {
    renderScreen({ accessEnabled: false });
    const toggle = await screen.findByRole('switch', { name: '聊完自动整理' });
    fireEvent.click(toggle);
    // A locked switch ignores the click before it shows any requested value, so the check needs no
    // wait.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // Two levels up from the button is the whole card, which also holds the line below the switch.
    expect(toggle.parentElement!.parentElement!.textContent).toContain('暂时不能改，删掉还可以');
    fireEvent.click(await row('先听慢速'));
    // Without this wait the missing undo button would prove nothing, as it is also missing before
    // the versions have arrived.
    await waitFor(() => expect(within(sheet()).getByText('2 个版本')).toBeTruthy());
    expect(within(sheet()).queryByRole('button', { name: '撤回' })).toBeNull();
    // A dispatched input event changes the value even in a read-only field, which shows that the
    // footer goes by the lock and not merely by unchanged text.
    fireEvent.input(within(sheet()).getByRole('textbox'), { target: { value: '新的说法' } });
    expect(within(sheet()).getByRole('button', { name: '关上' })).toBeTruthy();
  });

  it('moves the switch, says what off means, and goes back with a line when the save fails', async () => {
    renderScreen();
    const toggle = await screen.findByRole('switch', { name: '聊完自动整理' });
    fireEvent.click(toggle);
    // Off is shown at once, while the save runs.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(toggle.getAttribute('aria-busy')).toBe('true');
    // The second click below would be ignored while the first change is running, so the test waits
    // until the switch is free again.
    await waitFor(() => expect(toggle.hasAttribute('aria-busy')).toBe(false));
    expect(screen.getByText('已记下的不会删')).toBeTruthy();
    // The setting is off by now, so this click asks for on. After the refusal the switch has to
    // return to off, the last saved value, and not to the value it had at the start.
    arm({ refuse: 'settings' });
    fireEvent.click(toggle);
    await waitFor(() => expect(document.querySelector('[data-failed]')?.textContent).toBe('没改成，再试一次'));
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });
});

describe('conversation files', () => {
  it('fetches the ten newest of twelve conversations and shows the page when one fails', async () => {
    // Twelve conversations are seeded and ten fetched; one of those fails, which leaves 10 - 1 = 9
    // rows. Fetching all twelve would give 11, and a failing file outside the newest ten would
    // give 10.
    arm({ seed: 'empty', conversations: 12, failFile: 'conversation/cv_2' });
    renderScreen();
    fireEvent.click(within(await screen.findByRole('group', { name: '按类别看' })).getByRole('button', { name: '聊天纪要' }));
    expect(within(entries()).getAllByRole('button')).toHaveLength(9);
    expect(screen.getByRole('button', { name: /全部 9/ })).toBeTruthy();
  });
});
