/*
 * Runs the scoring engine wrapper against a fake constructor placed on window, covering script
 * loading, creation and destruction, start options and the environment checks. The fake does
 * nothing on its own: a test takes the engine last built and calls the callbacks passed to it,
 * playing the part of microphone and server. Creation resolves once the microphone and first-init
 * callbacks have both come, in either order; a failure before that rejects the promise, a later
 * one goes to onFailure. Several tests compare the audio-session hold count before and after,
 * because an ordinary creation takes a hold that must be given back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { micAudioSessionHoldCount } from '@/lib/native';
import {
  SSECP_FOUND_SCRIPT_SETTLE_MS,
  SSECP_SCRIPT_PATH,
  buildSsecpStartOptions,
  createSsecpEngine,
  destroySsecpEngine,
  getSsecpBrowserUnsupportedReason,
  isMicrophonePermissionPromptPending,
  loadSsecpEngineScript,
  resetSsecpEngineScriptForTesting,
  type SsecpEngineOptions,
  type SsecpWarrant,
} from './ssecp-engine';

/**
 * The refText differs from "line text", which the start-option tests pass as the caller's text, so
 * the expected value shows which of the two was used.
 */
const WARRANT: SsecpWarrant = {
  applicationId: 'app-1',
  userId: 'u-1',
  warrantId: 'w-1',
  coreType: 'en.sent.score',
  engineLinksAddress: ['/sdk/gateway'],
  refText: 'I think so.',
};

type Callbacks = Record<string, (...args: unknown[]) => void>;

class FakeEngine {
  static built: FakeEngine[] = [];
  /**
   * Runs inside the constructor, which lets a test act while the wrapper is still building the
   * engine.
   */
  static onBuild: ((engine: FakeEngine) => void) | null = null;
  options: Record<string, unknown>;
  /**
   * A count rather than a flag, because a late microphone answer is expected to destroy the same
   * engine a second time.
   */
  destroyed = 0;
  constructor(options: Record<string, unknown>) {
    this.options = options;
    FakeEngine.built.push(this);
    FakeEngine.onBuild?.(this);
  }
  /**
   * Callbacks and settings arrive in one options object; this is the same object viewed as
   * functions.
   */
  get on(): Callbacks {
    return this.options as unknown as Callbacks;
  }
  startRecord() {}
  stopRecord() {}
  destroyEngine() {
    this.destroyed += 1;
  }
}

/**
 * Setting undefined stands for a page on which the SDK has not defined its constructor.
 */
const setEngine = (value: unknown) => ((window as unknown as { EngineEvaluat?: unknown }).EngineEvaluat = value);
const heads = () => document.head.querySelectorAll('script[data-ssecp-engine="true"]');

function create(extra: Partial<SsecpEngineOptions> = {}) {
  const onFinalResult = vi.fn();
  const onFailure = vi.fn();
  const created = createSsecpEngine({ warrant: WARRANT, onFinalResult, onFailure, ...extra });
  // Handlers are attached at once, turning a rejection into a value. A test can then advance
  // timers past a failure without an unhandled rejection, while created still rejects for tests
  // that await it.
  const outcome = created.then(
    (engine) => ({ engine, error: null as Error | null }),
    (error: Error) => ({ engine: null, error }),
  );
  // The engine is looked up at call time, so it is the latest one built, or undefined if none was.
  return { created, outcome, onFinalResult, onFailure, fake: () => FakeEngine.built[FakeEngine.built.length - 1] };
}

beforeEach(() => {
  FakeEngine.built = [];
  FakeEngine.onBuild = null;
  setEngine(FakeEngine);
});

afterEach(() => {
  setEngine(undefined);
  // The loader remembers its outcome, failures included, so without this reset one test's failed
  // load would be handed to the next.
  resetSsecpEngineScriptForTesting();
  document.head.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('loadSsecpEngineScript', () => {
  /** Captures appended script elements instead of loading them. */
  function captureScripts() {
    const appended: HTMLScriptElement[] = [];
    // The element never enters the document, so nothing is really loaded and the test decides
    // whether load or error fires.
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      appended.push(node as HTMLScriptElement);
      return node;
    });
    return appended;
  }

  it('resolves at once when the constructor exists', async () => {
    const appended = captureScripts();
    await loadSsecpEngineScript();
    expect(appended).toHaveLength(0);
  });

  it('two callers share one script element and settle together; a load without the constructor fails', async () => {
    setEngine(undefined);
    const appended = captureScripts();
    const first = loadSsecpEngineScript();
    const second = loadSsecpEngineScript();
    // Identity matters here: both callers get the very same promise, not merely the same outcome.
    expect(first).toBe(second);
    expect(appended).toHaveLength(1);
    const [script] = appended;
    expect(script.getAttribute('src')).toBe(SSECP_SCRIPT_PATH);
    expect(script.async).toBe(true);
    expect(script.getAttribute('data-ssecp-engine')).toBe('true');
    // The load event fires while the constructor is still absent, so the message is the
    // initialization failure and not the loading one.
    script.dispatchEvent(new Event('load'));
    await expect(first).rejects.toThrow('阿里评分 SDK 初始化失败。');
    await expect(second).rejects.toThrow('阿里评分 SDK 初始化失败。');
  });

  it('a failed load stays failed without a new attempt', async () => {
    setEngine(undefined);
    const appended = captureScripts();
    const first = loadSsecpEngineScript();
    appended[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('阿里评分 SDK 加载失败。');
    await expect(loadSsecpEngineScript()).rejects.toThrow('阿里评分 SDK 加载失败。');
    expect(appended).toHaveLength(1);
  });

  // An element that has already loaded or failed will not fire its event again, so the outcome has
  // to come from its state attribute. The constructor is absent in both rows, which is why even
  // "loaded" rejects.
  it.each([
    ['loaded', '阿里评分 SDK 初始化失败。'],
    ['failed', '阿里评分 SDK 加载失败。'],
  ])('an element found %s earlier settles at once: %s', async (outcome, failure) => {
    setEngine(undefined);
    const found = document.createElement('script');
    found.setAttribute('data-ssecp-engine', 'true');
    found.setAttribute('data-ssecp-state', outcome);
    document.head.append(found);
    await expect(loadSsecpEngineScript()).rejects.toThrow(failure);
  });

  it('an element found still loading waits for its events; one whose outcome nobody recorded settles after a while', async () => {
    setEngine(undefined);
    const loading = document.createElement('script');
    loading.setAttribute('data-ssecp-engine', 'true');
    loading.setAttribute('data-ssecp-state', 'loading');
    document.head.append(loading);
    const waiting = loadSsecpEngineScript();
    // The constructor has to exist before the load event, because that event is when its presence
    // decides the outcome.
    setEngine(FakeEngine);
    loading.dispatchEvent(new Event('load'));
    await expect(waiting).resolves.toBeUndefined();

    vi.useFakeTimers();
    // Makes the loader forget the success above; fake timers are already on, so the wait started
    // next runs on the test's clock.
    resetSsecpEngineScriptForTesting();
    setEngine(undefined);
    // Without the attribute nobody can tell whether the element's events are still to come, so
    // only the settle time ends the wait.
    loading.removeAttribute('data-ssecp-state');
    const unknown = loadSsecpEngineScript().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(SSECP_FOUND_SCRIPT_SETTLE_MS);
    expect(await unknown).toBe('阿里评分 SDK 加载失败。');
    // The element found in the head was reused; no second script was added.
    expect(heads()).toHaveLength(1);
  });
});

describe('createSsecpEngine', () => {
  it('rejects without the constructor and, for an aborted signal, builds nothing', async () => {
    setEngine(undefined);
    await expect(create().created).rejects.toThrow('阿里评分 SDK 尚未加载。');
    setEngine(FakeEngine);
    const controller = new AbortController();
    controller.abort();
    await expect(create({ signal: controller.signal }).created).rejects.toMatchObject({ name: 'AbortError', message: 'SSECP engine initialization was aborted.' });
    expect(FakeEngine.built).toHaveLength(0);
  });

  it('passes the warrant and settings, and is ready once the microphone is allowed and the first init is done', async () => {
    // The count is shared beyond one engine, so tests compare against a baseline instead of
    // expecting zero.
    const holds = micAudioSessionHoldCount();
    const { created, fake } = create();
    const engine = fake();
    expect(engine.options).toMatchObject({ applicationId: 'app-1', userId: 'u-1', warrantId: 'w-1', coreType: 'en.sent.score', engineLinksAddress: ['/sdk/gateway'], logIsOpen: false, serverTimeout: 60000, intermission: 10000 });
    // The hold is taken while the engine is being built, before the microphone has been allowed.
    expect(micAudioSessionHoldCount()).toBe(holds + 1);
    engine.on.engineFirstInitDone();
    engine.on.micAllowCallback();
    expect(await created).toBe(engine);
    destroySsecpEngine(engine as never);
    expect(engine.destroyed).toBe(1);
    expect(micAudioSessionHoldCount()).toBe(holds);
    // Destroying null must pass without throwing.
    destroySsecpEngine(null);
  });

  it('passes on final results only: isLast, eof 1 or true in the result; JSON text is parsed', async () => {
    const { created, fake, onFinalResult } = create();
    fake().on.micAllowCallback();
    fake().on.engineFirstInitDone();
    await created;
    const { on } = fake();
    // The first two calls are dropped, having neither a true last argument nor a final mark in the
    // result. The third passes on eof 1 although its argument is false, and the last on isLast
    // inside the result. Text that is not JSON is wrapped as a message, so "not json" becomes {
    // message: "not json" }.
    on.engineBackResultDone({ eof: 0, overall: 5 }, false);
    on.engineBackResultDone({ overall: 6 });
    on.engineBackResultDone({ eof: 1, overall: 70 }, false);
    on.engineBackResultDone('{"overall": 71}', true);
    on.engineBackResultDone('not json', 1);
    on.engineBackResultDone({ isLast: true, overall: 72 });
    expect(onFinalResult.mock.calls.map(([result]) => result)).toEqual([{ eof: 1, overall: 70 }, { overall: 71 }, { message: 'not json' }, { isLast: true, overall: 72 }]);
  });

  // An empty errMsg falls back to the default text, with the code appended. A JSON string is
  // parsed and both its parts are trimmed, so " 41030 " shows as 41030. A plain string is used as
  // it stands, and a null message gives way to the error field.
  it.each([
    ['engineBackResultFail', { errMsg: '', errId: 16386 }, '阿里跟读评分失败，请重读一次。（错误码 16386）'],
    ['engineBackResultFail', '{"msg":" 音频太短 ","err_id":" 41030 "}', '音频太短（错误码 41030）'],
    ['engineServerTimeOut', undefined, '阿里跟读评分超时，请重读一次。'],
    ['noNetwork', 'offline', 'offline'],
    ['noWebsocketAddress', { message: null, error: '无网关' }, '无网关'],
  ])('after ready, %s(%o) reaches onFailure as %s', async (callback, payload, message) => {
    const { created, fake, onFailure } = create();
    fake().on.micAllowCallback();
    fake().on.engineFirstInitDone();
    await created;
    fake().on[callback](payload);
    // A second failure after the first must stay silent: the list below holds exactly one call.
    fake().on.JSSDKNotSupport();
    expect(onFailure.mock.calls).toEqual([[message]]);
  });

  it.each([
    ['micForbidCallback', '麦克风权限被拒绝，请允许后重试。'],
    ['JSSDKNotSupport', '当前浏览器不支持阿里跟读评分，请更换浏览器或在 App 内使用。'],
    ['engineBackResultFail', '阿里跟读评分失败，请重读一次。'],
  ])('while initializing, %s rejects the creation with %s', async (callback, message) => {
    const holds = micAudioSessionHoldCount();
    const { created, fake, onFailure } = create();
    fake().on[callback]();
    await expect(created).rejects.toThrow(message);
    expect(fake().destroyed).toBe(1);
    expect(onFailure).not.toHaveBeenCalled();
    // A refusal answers the microphone question, so the hold goes back at once. The other
    // callbacks leave the question open, and the hold is not checked for them.
    if (callback === 'micForbidCallback') expect(micAudioSessionHoldCount()).toBe(holds);
  });

  it('a microphone allowed 13 s after the start finds the creation timed out: the engine is destroyed again and the hold released', async () => {
    vi.useFakeTimers();
    const holds = micAudioSessionHoldCount();
    const { outcome, fake } = create();
    fake().on.engineFirstInitDone();
    // Only the microphone answer is missing, and creation gives up at 12000 ms.
    await vi.advanceTimersByTimeAsync(12000);
    expect((await outcome).error?.message).toBe('阿里评分 SDK 初始化超时，请重试。');
    expect(fake().destroyed).toBe(1);
    // The engine is already destroyed but its microphone request is unanswered, so the hold stays
    // until that answer comes.
    expect(micAudioSessionHoldCount()).toBe(holds + 1);
    await vi.advanceTimersByTimeAsync(1000);
    // At 12000 + 1000 = 13000 ms the late permission arrives; the engine is destroyed once more
    // and the hold released.
    fake().on.micAllowCallback();
    expect(fake().destroyed).toBe(2);
    expect(micAudioSessionHoldCount()).toBe(holds);
  });

  it('an abort while initializing rejects and destroys; a constructor that throws releases the hold at once', async () => {
    const controller = new AbortController();
    const { created, fake } = create({ signal: controller.signal });
    controller.abort();
    await expect(created).rejects.toMatchObject({ name: 'AbortError' });
    expect(fake().destroyed).toBe(1);

    // Taken after the aborted creation, so a hold that one may still have does not disturb the
    // comparison below.
    const holds = micAudioSessionHoldCount();
    // An ordinary function, since an arrow function cannot be called with new. Its empty message
    // makes the wrapper use its default text.
    setEngine(function Broken() {
      throw new Error('');
    });
    await expect(create().created).rejects.toThrow('阿里评分 SDK 初始化失败。');
    expect(micAudioSessionHoldCount()).toBe(holds);
  });

  it('capture-free: no audio-session hold, and the page’s microphone request answers an empty stream once during construction', async () => {
    const own = vi.fn(async () => 'real stream');
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: own } });
    const holds = micAudioSessionHoldCount();
    let answered: unknown = null;
    // The request is made from within the constructor, the only time the microphone function is
    // expected to be replaced.
    FakeEngine.onBuild = () => {
      void navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => (answered = stream));
    };
    const { fake } = create({ captureFree: true });
    expect(micAudioSessionHoldCount()).toBe(holds);
    await vi.waitFor(() => expect(answered).not.toBeNull());
    expect(answered).not.toBe('real stream');
    // After construction the page's own function is back in place, and it was never called.
    expect(navigator.mediaDevices.getUserMedia).toBe(own);
    expect(own).not.toHaveBeenCalled();

    FakeEngine.onBuild = null;
    // Here the method sits on the prototype, as in browsers. Restoring must remove the temporary
    // own property; assigning the old function back would leave a copy on the object.
    class Inherited {
      getUserMedia() {
        return Promise.resolve('inherited');
      }
    }
    const devices = new Inherited();
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: devices });
    create({ captureFree: true });
    expect(Object.prototype.hasOwnProperty.call(devices, 'getUserMedia')).toBe(false);
    expect(fake()).toBeDefined();
  });
});

describe('start options', () => {
  // The warrant's threshold 3 beats the caller's 2, and 4 applies when neither gives one. A blank
  // refText counts as missing, so the line text is used. Another core type gets neither threshold
  // nor rhythm, and a whole file takes the caller's text even though the warrant has its own.
  it.each([
    ['the warrant text and threshold, with rhythm', { ...WARRANT, typeThres: 3 }, { typeThres: 2, autoRhythm: true }, { refText: 'I think so.', typeThres: 3, auto_rhythm: 1 }],
    ['the caller’s threshold', WARRANT, { typeThres: 2 }, { refText: 'I think so.', typeThres: 2 }],
    ['the default threshold, line text without a warrant text', { ...WARRANT, refText: ' ' }, {}, { refText: 'line text', typeThres: 4 }],
    ['no threshold for another core', { ...WARRANT, coreType: 'en.para.score' }, { typeThres: 2, autoRhythm: true }, { refText: 'I think so.' }],
    ['whole file: the caller’s text, no rhythm', WARRANT, { autoRhythm: true, wholeFile: true }, { refText: 'line text', typeThres: 4 }],
  ])('%s', (_label, warrant, request, expected) => {
    // The comparison also fails on extra defined keys, so rows that list no typeThres or
    // auto_rhythm prove these are left out.
    expect(buildSsecpStartOptions({ warrant, text: 'line text', ...request })).toEqual({
      coreType: warrant.coreType,
      warrantId: 'w-1',
      rank: 100,
      outputPhones: 1,
      phdet: 1,
      attachAudioUrl: 1,
      saveAudio: 1,
      ...expected,
    });
  });
});

describe('where scoring can run', () => {
  // Changes the address the test DOM reports without loading a page.
  const setUrl = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
  afterEach(() => setUrl('http://localhost:3000/'));

  it.each([
    ['http://192.168.1.20:5173/', false, true, '局域网 HTTP 不允许麦克风跟读评分，请用 HTTPS 地址或在 App 内使用。'],
    ['http://10.0.0.7/', false, true, '局域网 HTTP 不允许麦克风跟读评分，请用 HTTPS 地址或在 App 内使用。'],
    ['http://172.31.255.1/', false, true, '局域网 HTTP 不允许麦克风跟读评分，请用 HTTPS 地址或在 App 内使用。'],
    ['http://172.32.0.1/', false, true, '跟读评分需要 HTTPS 安全连接，请用 HTTPS 地址或在 App 内使用。'],
    ['http://lantu.example/', false, true, '跟读评分需要 HTTPS 安全连接，请用 HTTPS 地址或在 App 内使用。'],
    ['https://lantu.example/', true, true, null],
    ['capacitor://localhost/', true, true, null],
    ['https://lantu.example/', true, false, '当前浏览器不支持麦克风录音，请更换浏览器或更新系统。'],
  ])('%s (secure %s, capture %s)', (url, secure, capture, reason) => {
    setUrl(url);
    vi.stubGlobal('isSecureContext', secure);
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: capture ? { getUserMedia: () => undefined } : undefined });
    expect(getSsecpBrowserUnsupportedReason()).toBe(reason);
  });

  it('a pending permission prompt is only the query state "prompt"', async () => {
    const query = vi.fn(async () => ({ state: 'prompt' }));
    vi.stubGlobal('navigator', { ...navigator, permissions: { query } });
    expect(await isMicrophonePermissionPromptPending()).toBe(true);
    query.mockResolvedValue({ state: 'granted' });
    expect(await isMicrophonePermissionPromptPending()).toBe(false);
    // A rejected query and a browser without the permissions API both count as no pending prompt,
    // so callers get false and no error.
    query.mockRejectedValue(new TypeError('x'));
    expect(await isMicrophonePermissionPromptPending()).toBe(false);
    vi.stubGlobal('navigator', { ...navigator, permissions: undefined });
    expect(await isMicrophonePermissionPromptPending()).toBe(false);
  });
});
