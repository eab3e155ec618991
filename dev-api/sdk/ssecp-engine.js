/* global window, navigator, fetch, performance, setTimeout, setInterval, clearInterval, MediaRecorder, FileReader, Blob */
// The local course API's stand-in for the speech-evaluation web SDK. It
// defines the global constructor `EngineEvaluat` with the operations and
// callbacks the client's adapter relies on, records the learner's real voice
// (its loudness over time, and the audio file), and has the local service
// under the first engine link address score it. A live engine asks for the
// microphone while it is constructed; a capture-free one is fed a recorded
// file through `wholeFileUpload`. The switch the service armed for the warrant
// makes it misbehave on purpose (for tests). It is served under "/sdk/" by
// the local course API only and never ships with the client.
(() => {
  'use strict';
  // If the page already has a constructor, the script stops here, so a second load leaves existing
  // engines and their class as they are.
  if (typeof window.EngineEvaluat === 'function') return;

  // Milliseconds between loudness samples. The live timer and the file slicing both use it, and
  // the score request reports it as `levelIntervalMs`, so the three must stay equal.
  const LEVEL_INTERVAL_MS = 40;
  // In order of preference: `startRecord` takes the first type the browser supports and lets the
  // recorder choose when none matches.
  const MIME_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm'];

  // Maps amplitude to 0..1 through decibels: -50 dB and below give 0, -10 dB and above give 1. An
  // RMS of 0.1 is -20 dB, so (-20 + 50) / 40 = 0.75.
  const levelFromRms = (rms) => (rms > 0 ? Math.min(1, Math.max(0, (20 * Math.log10(rms) + 50) / 40)) : 0);

  // Root mean square over `from` up to but not including `to`. An empty range gives 0 instead of
  // dividing by zero.
  function rmsOf(samples, from, to) {
    let sum = 0;
    for (let index = from; index < to; index += 1) sum += samples[index] * samples[index];
    return to > from ? Math.sqrt(sum / (to - from)) : 0;
  }

  const audioContextClass = () => window.AudioContext || window.webkitAudioContext || null;

  const supported = () =>
    !!audioContextClass() &&
    typeof MediaRecorder === 'function' &&
    typeof fetch === 'function' &&
    !!navigator.mediaDevices &&
    typeof navigator.mediaDevices.getUserMedia === 'function';

  // Rejects only when the request itself fails. An HTTP error still resolves, so callers must
  // check `status`.
  async function post(address, path, body) {
    const response = await fetch(address + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    });
    try {
      return { status: response.status, body: await response.json() };
    } catch {
      return { status: response.status, body: { errId: 'BAD_REPLY', errMsg: '评分服务回复无法读取' } };
    }
  }

  // A data URL reads "data:<type>;base64,<data>", so the text after the first comma is the bare
  // base64 the service gets.
  const base64Of = (blob) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => {
        const text = String(reader.result || '');
        resolve(text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });

  const stopTracks = (stream) => stream.getTracks().forEach((track) => track.stop());

  // Life of an engine: the constructor schedules `_boot`, which sets `_ready`; then either
  // `startRecord` and `stopRecord`, or `wholeFileUpload`, lead to `_score`. Results and failures
  // reach the owner through the callbacks in `options`, not through return values.
  class EngineEvaluat {
    constructor(options) {
      if (!options || typeof options !== 'object') throw new Error('EngineEvaluat 缺少配置');
      const links = Array.isArray(options.engineLinksAddress) ? options.engineLinksAddress : [];
      this._options = options;
      // The first non-empty string wins. With none the address is '', which `_boot` reports as
      // `noWebsocketAddress`.
      this._address = links.find((link) => typeof link === 'string' && link !== '') || '';
      this._destroyed = false;
      this._ready = false;
      // The kind of misbehaviour the connect reply asked for, or null for normal work; `_boot`
      // fills it.
      this._switch = null;
      this._payload = null;
      this._stream = null;
      // The recording in progress, or null. It is what keeps a second `startRecord` from running
      // beside the first.
      this._take = null;
      this._context = null;
      // Like the vendor's SDK, the microphone is asked for while the engine is built.
      const microphone = supported()
        ? navigator.mediaDevices.getUserMedia({ audio: true, video: false }).then(
            (stream) => ({ stream }),
            (error) => ({ error }),
          )
        : Promise.resolve({ error: new Error('unsupported') });
      // Deferred so that the constructor returns, and the caller holds the engine, before any
      // callback fires. The microphone promise turns refusal into a value, so it cannot reject
      // while it waits.
      setTimeout(() => this._boot(microphone), 0);
    }

    /**
     * A missing callback is skipped. One that throws is rethrown from a timer, so the error still
     * surfaces but does not cut short the engine's own steps.
     */
    _call(name, ...args) {
      const callback = this._options[name];
      if (typeof callback !== 'function') return;
      try {
        callback(...args);
      } catch (error) {
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }

    /** Callbacks other than the microphone's stop once the engine is destroyed. */
    _emit(name, ...args) {
      if (!this._destroyed) this._call(name, ...args);
    }

    /** Holds the stream until the engine is destroyed (stops it at once when it already is). */
    _keepStream(stream) {
      if (this._destroyed) stopTracks(stream);
      else this._stream = stream;
    }

    async _boot(microphone) {
      const options = this._options;
      if (!this._address) {
        // The missing address is reported without waiting for the permission prompt. A stream
        // granted later is still kept, so that `destroyEngine` can stop it.
        microphone.then((answer) => answer.stream && this._keepStream(answer.stream));
        this._emit('noWebsocketAddress', { errMsg: '' });
        return;
      }
      // A failed connection becomes null instead of a rejection, so the microphone's answer is
      // still handled below.
      const connected = post(this._address, '/connect', {
        applicationId: options.applicationId,
        userId: options.userId,
        warrantId: options.warrantId,
        coreType: options.coreType,
      }).catch(() => null);
      // Both answers are awaited first, so the microphone callback comes before any report of a
      // network or service failure.
      const [reply, mic] = await Promise.all([connected, microphone]);
      const switchKind = reply && reply.status === 200 && reply.body ? reply.body.switch : null;
      this._switch = switchKind || null;
      this._payload = reply && reply.body ? reply.body.payload : null;
      if (!supported() || switchKind === 'not_supported') {
        if (mic.stream) this._keepStream(mic.stream);
        this._emit('JSSDKNotSupport');
        return;
      }
      // The simulated refusal stops a stream that was really granted. `_call` is used so the
      // microphone's answer is reported even after destruction.
      if (switchKind === 'mic_refused' || !mic.stream) {
        if (mic.stream) stopTracks(mic.stream);
        this._call('micForbidCallback');
        return;
      }
      this._keepStream(mic.stream);
      this._call('micAllowCallback');
      if (!reply) {
        this._emit('noNetwork', { errMsg: '' });
        return;
      }
      if (reply.status !== 200) {
        this._emit('engineBackResultFail', reply.body);
        return;
      }
      // Leaves `_ready` false and reports nothing, so later recording calls are ignored, as with
      // an engine that never finishes loading.
      if (switchKind === 'init_hang') return;
      this._ready = true;
      this._emit('engineFirstInitDone');
    }

    /**
     * Shared by live and file scoring: the reference text must not be blank and the warrant must
     * be the one the engine was built with. It reports the failure itself, so callers just return
     * on false.
     */
    _checkStart(startOptions) {
      if (!startOptions || typeof startOptions.refText !== 'string' || !startOptions.refText.trim() || startOptions.warrantId !== this._options.warrantId) {
        this._emit('engineBackResultFail', { errId: 'PARAM_INVALID', errMsg: '评分参数不完整' });
        return false;
      }
      if (this._switch === 'fail_after_ready') {
        this._emit('engineBackResultFail', this._payload || { errId: 16386, errMsg: '' });
        return false;
      }
      return true;
    }

    /**
     * One context per engine, made on first use and shared by live metering and file decoding;
     * `destroyEngine` closes it.
     */
    _audioContext() {
      const Context = audioContextClass();
      this._context = this._context || new Context();
      return this._context;
    }

    startRecord(startOptions) {
      if (this._destroyed || !this._ready || this._take) return;
      if (!this._checkStart(startOptions)) return;
      const stream = this._stream;
      // Built as a local and stored in `_take` only once the recorder runs, so a failed start
      // leaves the engine free for another try.
      const take = { options: startOptions, levels: [], chunks: [], startedAt: performance.now(), recorder: null, timer: 0, mime: '' };
      try {
        const context = this._audioContext();
        if (context.state === 'suspended') context.resume();
        const analyser = context.createAnalyser();
        // 2048 samples are about 43 ms at 48 kHz, enough to cover the 40 ms between two readings.
        analyser.fftSize = 2048;
        context.createMediaStreamSource(stream).connect(analyser);
        const buffer = new Float32Array(analyser.fftSize);
        take.timer = setInterval(() => {
          analyser.getFloatTimeDomainData(buffer);
          take.levels.push(levelFromRms(rmsOf(buffer, 0, buffer.length)));
        }, LEVEL_INTERVAL_MS);
        const mimeType = MIME_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
        const recorder = mimeType ? new MediaRecorder(stream, { mimeType }) : new MediaRecorder(stream);
        // The recorder's own type comes first, since it may differ from the one requested; it
        // labels the blob and the score request.
        take.mime = recorder.mimeType || mimeType || 'audio/webm';
        recorder.ondataavailable = (event) => {
          if (event.data && event.data.size > 0) take.chunks.push(event.data);
        };
        take.recorder = recorder;
        recorder.start(250);
      } catch {
        // The level timer may already be running when the recorder fails. Clearing the initial 0
        // does nothing.
        clearInterval(take.timer);
        this._emit('engineBackResultFail', { errId: 'RECORD_FAILED', errMsg: '录音没有开始，请重读一次' });
        return;
      }
      this._take = take;
    }

    stopRecord() {
      const take = this._take;
      if (this._destroyed || !take) return;
      // Cleared before the recorder finishes, so a second stop is ignored and a new recording may
      // start while this one is being scored.
      this._take = null;
      clearInterval(take.timer);
      const durationMs = Math.round(performance.now() - take.startedAt);
      // `onstop` fires after the last `ondataavailable`, so the blob includes the tail of the
      // speech. The handler is set before `stop` is called.
      take.recorder.onstop = () => this._score(new Blob(take.chunks, { type: take.mime }), take.mime, take.levels, durationMs, take.options);
      take.recorder.stop();
    }

    cancelRecord() {
      const take = this._take;
      this._take = null;
      if (!take) return;
      clearInterval(take.timer);
      // Without its `onstop` handler, the recorder's end does not lead to scoring, so the take is
      // dropped.
      take.recorder.onstop = null;
      if (take.recorder.state !== 'inactive') take.recorder.stop();
    }

    async wholeFileUpload(input, startOptions) {
      if (this._destroyed || !this._ready) return;
      const file = input && input[0];
      if (!(file instanceof Blob)) {
        this._emit('engineBackResultFail', { errId: 'PARAM_INVALID', errMsg: '没有收到录音文件' });
        return;
      }
      if (!this._checkStart(startOptions)) return;
      let audio;
      try {
        audio = await this._audioContext().decodeAudioData(await file.arrayBuffer());
      } catch {
        this._emit('engineBackResultFail', { errId: 'AUDIO_DECODE', errMsg: '录音文件无法读取，请重读一次' });
        return;
      }
      const samples = audio.getChannelData(0);
      // Samples per level: 48000 Hz × 40 ms gives 1920. The minimum of 1 keeps the loop below
      // moving forward.
      const step = Math.max(1, Math.round((audio.sampleRate * LEVEL_INTERVAL_MS) / 1000));
      const levels = [];
      // Yields the same level series as the live timer, but from slices laid end to end; the last
      // one may be shorter.
      for (let from = 0; from < samples.length; from += step) levels.push(levelFromRms(rmsOf(samples, from, Math.min(samples.length, from + step))));
      this._score(file, file.type || 'audio/webm', levels, Math.round(audio.duration * 1000), startOptions);
    }

    async _score(blob, mime, levels, durationMs, startOptions) {
      // This switch and the next act before any request is sent, so the service never sees these
      // takes.
      if (this._switch === 'server_timeout') {
        setTimeout(() => this._emit('engineServerTimeOut'), 200);
        return;
      }
      if (this._switch === 'no_network') {
        this._emit('noNetwork');
        return;
      }
      const options = this._options;
      let reply;
      try {
        reply = await post(this._address, '/score', {
          applicationId: options.applicationId,
          warrantId: options.warrantId,
          coreType: startOptions.coreType,
          refText: startOptions.refText,
          options: startOptions,
          durationMs,
          levelIntervalMs: LEVEL_INTERVAL_MS,
          levels: levels.length ? levels : [0],
          audio: await base64Of(blob),
          mime,
        });
      } catch {
        // Covers a failed read of the blob as well as a failed request, since both are awaited in
        // the same block.
        this._emit('noNetwork');
        return;
      }
      if (reply.status !== 200) {
        this._emit('engineBackResultFail', reply.body);
        return;
      }
      // Sends two unfinished results before the final one, in both shapes: a JSON string flagged
      // false and a plain object flagged 0.
      if (this._switch === 'partial_results') {
        const partial = { eof: 0, result: { overall: 1, pron: 1, details: [] } };
        this._emit('engineBackResultDone', JSON.stringify(partial), false);
        this._emit('engineBackResultDone', partial, 0);
      }
      this._emit('engineBackResultDone', JSON.stringify(reply.body), true);
    }

    destroyEngine() {
      if (this._destroyed) return;
      // Set first, so replies still on their way are silenced by `_emit`. The take is cancelled
      // before the tracks stop, because ending the tracks would also end the recorder and start a
      // score.
      this._destroyed = true;
      this.cancelRecord();
      if (this._stream) stopTracks(this._stream);
      this._stream = null;
      if (this._context) this._context.close().catch(() => {});
      this._context = null;
    }
  }

  window.EngineEvaluat = EngineEvaluat;
})();
