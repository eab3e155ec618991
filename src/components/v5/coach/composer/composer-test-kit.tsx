// What the composer's tests share: the coach access record they serve, a
// host that owns the text as a caller does, and an attach binding.
import { render } from '@testing-library/preact';
import { useState } from 'react';
import { vi } from 'vitest';
import { stubFakeApi } from '@test-kit';
import type { TeacherAccess } from '@/lib/tarnhold';
import { Composer } from './Composer';
import type { ComposerAttach, ComposerProps, ComposerTranscribe } from './composer-types';

export const ACCESS_ROUTE = 'GET /api/v5/teacher/access';

export function serveAccess(features: string[] = ['coach_chat']) {
  const access: TeacherAccess = {
    enabled: true,
    windowRemaining: 10,
    weekRemaining: 100,
    usedPercent: 0,
    blockedBy: null,
    resumeAt: null,
    features,
  };
  return stubFakeApi({ [ACCESS_ROUTE]: { body: access } });
}

export function testAttach(fields: Partial<ComposerAttach> = {}, context: Partial<ComposerAttach['context']> = {}): ComposerAttach {
  return {
    onFiles: vi.fn<(files: File[]) => void>(),
    webSearch: null,
    full: false,
    notice: null,
    context: { plan: null, experts: null, onOpenLibrary: null, handoff: null, ...context },
    strip: null,
    ready: false,
    pending: false,
    ...fields,
  };
}

/** A transcription that never answers unless the test says so. */
export const silentTranscribe = (): ReturnType<ComposerTranscribe> => new Promise(() => undefined);

/** The composer under a host that keeps the text, as its callers do; `value` in the props starts it. */
export function renderComposer(props: Partial<ComposerProps> = {}) {
  const onChange = vi.fn<(value: string) => void>();
  const onSend = vi.fn<() => void>();
  const onStop = vi.fn<() => void>();
  const onTranscribe = vi.fn<ComposerTranscribe>(props.onTranscribe ?? silentTranscribe);
  const { value: initial = '', ...rest } = props;
  let current: Partial<ComposerProps> = rest;
  function Host(given: Partial<ComposerProps>) {
    const [value, setValue] = useState(initial);
    return (
      <Composer
        value={value}
        onChange={(next) => {
          onChange(next);
          setValue(next);
        }}
        placeholder="想问点什么"
        busy={false}
        topic={null}
        attach={null}
        onSend={onSend}
        onStop={onStop}
        {...given}
        onTranscribe={onTranscribe}
      />
    );
  }
  const view = render(<Host {...current} />);
  return {
    ...view,
    onChange,
    onSend,
    onStop,
    onTranscribe,
    /** Renders again with these props changed. */
    update(next: Partial<ComposerProps>) {
      current = { ...current, ...next };
      view.rerender(<Host {...current} />);
    },
  };
}
