// The learning-note panel under the card: a placeholder with a lock until the
// gate is done, then the note's words as toggle chips over the selected word's
// example line and explanation. The chip last tapped is kept for its gate
// while the panel stays shown; any other gate starts at its first chip.
import { useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { ChainGate } from '@/components/v5/challenge-v2';
import { noteBodyOf, selectedNoteChip, type GateNote, type NoteChipMemory } from './cards-rules';
import './cards.css';

export interface GateNotesProps {
  gate: ChainGate;
  note: GateNote | null;
  /** Shown as the line when there is no note. */
  trace: string;
}

export const NOTES_LOCKED_TEXT = '这一关还没解锁';
export const NOTES_UNSEALED_TEXT = '封存这一关后，这里出现这一句的词块和讲解';

export function GateNotes({ gate, note, trace }: GateNotesProps) {
  const [memory, setMemory] = useState<NoteChipMemory | null>(null);

  if (gate.st !== 'done') {
    const text = gate.st === 'locked' ? NOTES_LOCKED_TEXT : NOTES_UNSEALED_TEXT;
    return (
      <div className="fc-notes is-ghost" role="note" aria-label={text}>
        <LtIcon name="lock" size={16} />
        <p className="fc-notes-ghost">{text}</p>
      </div>
    );
  }
  if (!note && !trace) return null;

  const tokens = note?.tokens ?? [];
  const selected = selectedNoteChip(memory, gate.id, tokens.length);
  const body = noteBodyOf(note, selected, trace);
  const swapKey = `${gate.id}:${selected}`;
  return (
    <div className="fc-notes">
      {note && tokens.length > 0 ? (
        <div className="fc-chips" role="group" aria-label={note.line}>
          {tokens.map((token, index) => (
            <button
              key={`${index}:${token}`}
              type="button"
              className={index === selected ? 'fc-chip is-on' : 'fc-chip'}
              aria-pressed={index === selected}
              data-v5-feedback="tap"
              onClick={() => setMemory({ gateId: gate.id, index })}
            >
              {token}
            </button>
          ))}
        </div>
      ) : null}
      {body.line ? (
        <p key={`line:${swapKey}`} className="fc-notes-line fc-swap">
          {body.line}
        </p>
      ) : null}
      {note ? (
        <p key={`text:${swapKey}`} className="fc-notes-text fc-swap">
          {body.heading ? <b>{body.heading}</b> : null}
          {body.text}
        </p>
      ) : null}
    </div>
  );
}
