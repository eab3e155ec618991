// "编辑资料": the signed-in member changes the nickname and the avatar, from the
// server's default avatar library, the photo library or the front camera.
// Photos are shrunk to a small JPEG on the device before they are sent. Every
// saved change answers the updated member, which goes to the host at once.
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import { captureAuthRequestSession, createAuthRequestSequence, NETWORK_UNSTABLE_TEXT, type AuthMember } from '@/lib/api';
import { V5CameraPurposeDialog } from '@/components/v5/camera';
import { LtIcon } from '@/components/v5/icons';
import { AccountPageBar } from '../AccountPageBar';
import { AVATAR_FILE_MAX_BYTES, shrinkAvatarImage } from './avatar-shrink';
import {
  NICKNAME_MAX_LENGTH,
  clampNicknameInput,
  isNicknameChanged,
  normalizeProfileAvatarUrl,
  normalizeProfileNickname,
  profileAvatarStyle,
  withBuiltInAvatarChoices,
  type ProfileAvatarChoice,
} from './profile-rules';
import {
  fetchProfileAvatarChoices,
  saveProfileAvatarUrl,
  saveProfileNickname,
  uploadProfileAvatar,
  type ProfileSaveOutcome,
} from './profile-requests';
import '../auth.css';
import './profile-edit.css';
import '@/lib/theme/visually-hidden.css';

/**
 * The page changes `member` only through the host: the avatar shown and the selected choice are
 * read from this prop, so they move once the host passes the updated member back in.
 */
export interface ProfileEditPageProps {
  /** The signed-in member; the page reads `nickname` and `avatar`. */
  member: AuthMember;
  onBack: () => void;
  /** The member the server answered after a change; the host makes it the session's member. */
  onMemberUpdated: (member: AuthMember) => void;
}

export const PROFILE_EDIT_TITLE = '编辑资料';
export const LIBRARY_FAILED_TEXT = '默认头像读取失败，请稍后再试。';
export const FILE_TOO_LARGE_TEXT = '这张图片太大了，请换一张。';
export const FILE_UNREADABLE_TEXT = '这张图片无法处理，请换一张。';
const NICKNAME_FAILED_TEXT = '昵称保存失败，请稍后再试。';
const AVATAR_SAVE_FAILED_TEXT = '头像保存失败，请稍后再试。';
const AVATAR_UPLOAD_FAILED_TEXT = '头像上传失败，请稍后再试。';
const AVATAR_UPDATED_TEXT = '头像已更新。';

/**
 * The two messages of one card, each rendered in its own paragraph, the error as an alert and the
 * notice as a status. An empty string shows nothing, and at most one of the two is filled.
 */
type Lines = { error: string; notice: string };
const NO_LINES: Lines = { error: '', notice: '' };

/** The message lines of a finished save. */
function outcomeLines(outcome: ProfileSaveOutcome, fallback: string, savedNotice: string): Lines {
  if (outcome.kind === 'saved') return { error: '', notice: savedNotice };
  if (outcome.kind === 'network') return { error: NETWORK_UNSTABLE_TEXT, notice: '' };
  // What remains is a refusal. The server's own reason wins; the fallback stands in when there is
  // none, so a 500 with an empty body shows the caller's general text.
  return { error: outcome.error ?? fallback, notice: '' };
}

/**
 * Anything but a string, such as a missing nickname, becomes '', which keeps the text input
 * supplied with a string.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Two cards work independently here, nickname and avatar, each with its own busy state, messages
 * and request sequence. A save takes a number and captures the sign-in session before it waits;
 * its answer is used only if the page is still mounted and that session is still current. Saved
 * members go to the host through `memberUpdated`.
 */
export function ProfileEditPage({ member, onBack, onMemberUpdated }: ProfileEditPageProps) {
  const id = useId();
  // Read once, on mount: a later change of `member.nickname` does not overwrite what is being
  // typed. Only a saved answer replaces the entry.
  const [nickname, setNickname] = useState(() => textOf(member.nickname));
  const [savingNickname, setSavingNickname] = useState(false);
  const [nicknameLines, setNicknameLines] = useState<Lines>(NO_LINES);
  const [choices, setChoices] = useState<ProfileAvatarChoice[]>([]);
  const [libraryLoading, setLibraryLoading] = useState(true);
  const [uploading, setUploading] = useState(false);
  // Holds the address rather than a flag, so the grid can mark the very choice being saved; null
  // means no library save is running.
  const [savingAvatarUrl, setSavingAvatarUrl] = useState<string | null>(null);
  const [cameraExplained, setCameraExplained] = useState(false);
  const [avatarLines, setAvatarLines] = useState<Lines>(NO_LINES);
  const libraryInput = useRef<HTMLInputElement>(null);
  const cameraInput = useRef<HTMLInputElement>(null);
  // The lazy initialiser creates the sequences once and keeps them across renders. They are
  // separate so that an avatar change does not supersede a nickname save in progress, or the
  // reverse.
  const [sequences] = useState(() => ({ nickname: createAuthRequestSequence(), avatar: createAuthRequestSequence() }));
  // A save can outlast several renders; the ref lets it call the host's newest callback instead of
  // the one captured when it started.
  const memberUpdated = useRef(onMemberUpdated);
  useEffect(() => {
    memberUpdated.current = onMemberUpdated;
  });

  // Loads the library once per mount. The built-in avatars are added only to a library that
  // loaded, so a failure leaves no choices at all, while the photo and camera buttons stay usable.
  useEffect(() => {
    let open = true;
    void fetchProfileAvatarChoices().then((loaded) => {
      if (!open) return;
      if (loaded) setChoices(withBuiltInAvatarChoices(loaded));
      else setAvatarLines({ error: LIBRARY_FAILED_TEXT, notice: '' });
      setLibraryLoading(false);
    });
    return () => {
      open = false;
    };
  }, []);

  // Closing the page drops every answer still on its way.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup, because the ref outlives the cleanup that turned it to false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Addresses are compared in normalised form: a member on '/auth/default-avatar.svg' matches the
  // library entry '/auth/default-avatar.png' and sees it selected.
  const currentAvatarKey = normalizeProfileAvatarUrl(member.avatar);
  // One flag covers uploads and library saves, so only one avatar change can be started at a time.
  const avatarBusy = uploading || savingAvatarUrl !== null;
  // Compares by the nickname rules, not by raw text: an entry of blanks, or the present name with
  // blanks around it, leaves the button disabled.
  const canSaveNickname = !savingNickname && isNicknameChanged(nickname, member.nickname);

  const saveNickname = async () => {
    if (!canSaveNickname) return;
    const request = sequences.nickname.next();
    // Captured before the first await: taken later, it would belong to whoever is signed in by
    // then, and a stale answer would pass as current.
    const session = captureAuthRequestSession(sequences.nickname, request);
    setSavingNickname(true);
    setNicknameLines(NO_LINES);
    // The tidied name is sent while the field still shows the raw entry: '  Lan   Tu  ' goes out
    // as 'Lan Tu'.
    const outcome = await saveProfileNickname(normalizeProfileNickname(nickname), session.version);
    if (!mounted.current) return;
    // An answer of another sign-in says nothing here, but the save is over all the same.
    if (session.isCurrent()) {
      if (outcome.kind === 'saved') {
        memberUpdated.current(outcome.member);
        // The field takes the name the server stored, which may differ from the entry. After a
        // failure it is left alone, ready for another try.
        setNickname(clampNicknameInput(textOf(outcome.member.nickname)));
      }
      setNicknameLines(outcomeLines(outcome, NICKNAME_FAILED_TEXT, '昵称已保存。'));
    }
    // Stands outside the session check so the button recovers after a change of sign-in. Only the
    // latest request may clear the mark, or an older one would end the busy state of a newer.
    if (sequences.nickname.isLatest(request)) setSavingNickname(false);
  };

  /** Runs one avatar change: the lines cleared first, the busy mark cleared last. */
  const changeAvatar = async (run: (version: number) => Promise<ProfileSaveOutcome | 'unreadable'>, fallback: string, clear: () => void) => {
    // Callers set their own busy state before calling and pass `clear` to undo it; `run` receives
    // the session version to send its request under.
    const request = sequences.avatar.next();
    const session = captureAuthRequestSession(sequences.avatar, request);
    setAvatarLines(NO_LINES);
    const outcome = await run(session.version);
    if (!mounted.current) return;
    if (session.isCurrent()) {
      if (outcome === 'unreadable') {
        setAvatarLines({ error: FILE_UNREADABLE_TEXT, notice: '' });
      } else {
        if (outcome.kind === 'saved') memberUpdated.current(outcome.member);
        setAvatarLines(outcomeLines(outcome, fallback, AVATAR_UPDATED_TEXT));
      }
    }
    if (sequences.avatar.isLatest(request)) clear();
  };

  const chooseLibraryAvatar = (choice: ProfileAvatarChoice) => {
    // Choosing the avatar already in use sends nothing and leaves the messages as they are.
    if (avatarBusy || normalizeProfileAvatarUrl(choice.avatarUrl) === currentAvatarKey) return;
    setSavingAvatarUrl(choice.avatarUrl);
    void changeAvatar((version) => saveProfileAvatarUrl(choice.avatarUrl, version), AVATAR_SAVE_FAILED_TEXT, () => setSavingAvatarUrl(null));
  };

  const onFileChosen = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken out before the reset below, which empties the input's list. A missing
    // file means nothing was chosen.
    const file = event.target.files?.[0] ?? null;
    // Reset so the same file can be chosen again.
    event.target.value = '';
    if (!file || avatarBusy) return;
    // Exactly 20 MiB (20971520 bytes) passes; one byte more is refused before any decoding or
    // request.
    if (file.size > AVATAR_FILE_MAX_BYTES) {
      setAvatarLines({ error: FILE_TOO_LARGE_TEXT, notice: '' });
      return;
    }
    // Busy from here on, so shrinking counts as part of the upload.
    setUploading(true);
    void changeAvatar(
      async (version) => {
        // Shrinking runs inside `run`, after the session was captured, so a change of sign-in
        // during the decoding also drops the result. A null picture ends as 'unreadable' with no
        // request sent.
        const jpeg = await shrinkAvatarImage(file);
        return jpeg ? uploadProfileAvatar(jpeg, version) : 'unreadable';
      },
      AVATAR_UPLOAD_FAILED_TEXT,
      () => setUploading(false),
    );
  };

  const nicknameId = `${id}-nickname`;
  return (
    <main className="v5-account-screen">
      <section className="v5-account-page v5-profile-page" aria-label={PROFILE_EDIT_TITLE}>
        <AccountPageBar title={PROFILE_EDIT_TITLE} backLabel="返回设置" onBack={onBack} />

        <input ref={libraryInput} className="lt-visually-hidden" type="file" accept="image/*" tabIndex={-1} aria-hidden="true" data-profile-picker="library" onChange={onFileChosen} />
        <input ref={cameraInput} className="lt-visually-hidden" type="file" accept="image/*" capture="user" tabIndex={-1} aria-hidden="true" data-profile-picker="camera" onChange={onFileChosen} />

        <section className="v5-profile-card" aria-labelledby={`${id}-nickname-title`}>
          <h2 className="v5-profile-card-title" id={`${id}-nickname-title`}>
            昵称
          </h2>
          <form
            className="v5-profile-nickname-row"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void saveNickname();
            }}
          >
            <label className="lt-visually-hidden" htmlFor={nicknameId}>
              昵称
            </label>
            <input
              id={nicknameId}
              className="v5-auth-input"
              type="text"
              value={nickname}
              maxLength={NICKNAME_MAX_LENGTH}
              autoComplete="nickname"
              enterKeyHint="done"
              aria-invalid={nicknameLines.error ? true : undefined}
              onChange={(event) => {
                // Clamped here as well, since `maxLength` does not limit values set by script: 30
                // letters become 24.
                setNickname(clampNicknameInput(event.target.value));
                setNicknameLines(NO_LINES);
              }}
            />
            <button type="submit" className="v5-profile-save" disabled={!canSaveNickname} data-v5-feedback="submit">
              <LtIcon name="check" size={18} />
              {savingNickname ? '保存中' : '保存'}
            </button>
          </form>
          <p className="v5-auth-message" data-tone="error" role="alert">
            {nicknameLines.error}
          </p>
          <p className="v5-auth-message" data-tone="info" role="status">
            {nicknameLines.notice}
          </p>
        </section>

        <section className="v5-profile-card" aria-labelledby={`${id}-avatar-title`}>
          <h2 className="v5-profile-card-title" id={`${id}-avatar-title`}>
            头像
          </h2>
          <div className="v5-profile-avatar-row">
            <span className="v5-profile-avatar" role="img" aria-label="当前头像" data-avatar-key={currentAvatarKey} style={profileAvatarStyle(member.avatar)} />
            <div className="v5-profile-avatar-actions">
              <button type="button" className="v5-profile-action" disabled={avatarBusy} data-v5-feedback="select" onClick={() => libraryInput.current?.click()}>
                <LtIcon name="image" size={18} />
                从相册选择
              </button>
              <button type="button" className="v5-profile-action" disabled={avatarBusy} data-v5-feedback="select" onClick={() => setCameraExplained(true)}>
                <LtIcon name="camera" size={18} />
                拍照
              </button>
            </div>
          </div>
          <p className="v5-auth-message" data-tone="info" role="status">
            {uploading ? '头像上传中…' : savingAvatarUrl !== null ? '头像保存中…' : avatarLines.notice}
          </p>
          <p className="v5-auth-message" data-tone="error" role="alert">
            {avatarLines.error}
          </p>
          <div className="v5-profile-library" role="group" aria-label="默认头像库">
            <h3 className="v5-profile-library-title">默认头像库</h3>
            {libraryLoading ? (
              <p className="v5-profile-library-loading">头像载入中…</p>
            ) : choices.length > 0 ? (
              <div className="v5-profile-grid">
                {choices.map((choice, index) => {
                  // Follows the member, not the click, so a failed save leaves the former choice
                  // selected.
                  const selected = normalizeProfileAvatarUrl(choice.avatarUrl) === currentAvatarKey;
                  const saving = savingAvatarUrl === choice.avatarUrl;
                  return (
                    <button
                      key={`${choice.id}-${index}`}
                      type="button"
                      className="v5-profile-choice"
                      aria-label={`选择${choice.displayName}`}
                      aria-pressed={selected}
                      data-selected={selected ? 'true' : undefined}
                      disabled={avatarBusy}
                      data-v5-feedback="select"
                      onClick={() => chooseLibraryAvatar(choice)}
                    >
                      <span className="v5-profile-choice-picture" style={profileAvatarStyle(choice.avatarUrl)} />
                      {selected || saving ? (
                        <span className="v5-profile-choice-check" aria-hidden="true">
                          <LtIcon name="check" size={14} />
                        </span>
                      ) : null}
                    </button>
                  );
                })}
              </div>
            ) : null}
          </div>
        </section>
      </section>
      <V5CameraPurposeDialog
        open={cameraExplained}
        purpose="avatar"
        onConfirm={() => {
          setCameraExplained(false);
          // Called directly in the confirming tap, because browsers open a file picker only in
          // response to a user's action; waiting first could lose that permission.
          cameraInput.current?.click();
        }}
        onCancel={() => setCameraExplained(false)}
      />
    </main>
  );
}
