// The name of a group, new or renamed: at most 40 characters, trimmed, never
// blank. The sheet waits for its action; a refusal stays in the sheet as an
// alert, and on success the caller closes it.
import { useLayoutEffect, useRef, useState } from 'react';
import { learnerErrorText } from '@/lib/api';
import { OverlaySheet } from '@/components/v5/app-layer';
import { GROUP_NAME_MAX, groupNameOf } from './lines-rules';

export interface FavoritesGroupNameSheetProps {
  kind: 'create' | 'rename';
  title: string;
  confirmLabel: string;
  /** The name filled in when the sheet opens. */
  initialName: string;
  onClose: () => void;
  /**
   * Receives the trimmed, non-empty name. A rejection is what brings up the alert, so a caller
   * that swallows its error leaves the sheet open with no explanation.
   */
  onSubmit: (name: string) => Promise<void>;
}

export function FavoritesGroupNameSheet({ kind, title, confirmLabel, initialName, onClose, onSubmit }: FavoritesGroupNameSheetProps) {
  const [value, setValue] = useState(initialName);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Guards against a double submit. The busy state changes only with the next render, so two quick
  // Enter presses would both see false; the ref changes at once.
  const busyRef = useRef(false);
  // The sheet can be cancelled while onSubmit is still pending; after that, no state is set.
  const live = useRef(true);
  const input = useRef<HTMLInputElement | null>(null);
  // Derived on each render while the raw text stays in the field: "  职场 " shows as typed but is
  // submitted as "职场", and spaces alone give an empty name.
  const name = groupNameOf(value);

  useLayoutEffect(() => {
    live.current = true;
    input.current?.focus({ preventScroll: true });
    return () => {
      live.current = false;
    };
  }, []);

  const submit = async () => {
    // Enter calls this without going through the button, so the button's disabled state is not
    // enough.
    if (busyRef.current || !name) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await onSubmit(name);
    } catch (failure) {
      if (live.current) setError(learnerErrorText(failure, '没保存上，请再试一次。'));
    } finally {
      // Released on success and failure alike, so a refused name can be sent again.
      busyRef.current = false;
      if (live.current) setBusy(false);
    }
  };

  return (
    <OverlaySheet
      kind={`line-favorite-group-${kind}`}
      title={title}
      onClose={onClose}
      closeButton={false}
      dragDismiss
      panelClassName="v5-fav-sheet"
      actions={[
        { label: confirmLabel, onClick: () => void submit(), primary: true, disabled: busy || !name, feedback: 'submit' },
        { label: '取消', onClick: onClose, feedback: 'nav_back' },
      ]}
    >
      <label className="v5-fav-name-field">
        <span className="v5-fav-name-label">组名</span>
        <input
          ref={input}
          className="v5-fav-name-input"
          type="text"
          value={value}
          maxLength={GROUP_NAME_MAX}
          placeholder="比如：职场、吵架、撩人"
          enterKeyHint="done"
          autoComplete="off"
          onChange={(event) => setValue(event.currentTarget.value)}
          onKeyDown={(event) => {
            // While an input method is composing, Enter accepts the candidate text and must not
            // submit a half-typed name.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            void submit();
          }}
        />
      </label>
      {error ? (
        <p className="v5-fav-name-error" role="alert">
          {error}
        </p>
      ) : null}
    </OverlaySheet>
  );
}
