// What every template figure shares about its tappable nodes: the tap
// handler's shape, the line timing the linking-sound figure reads, and the
// props that turn an element into a node button.
import type { KeyboardEvent } from 'react';

export type TemplateNodeTap = (nodeId: string, label: string) => void;

/** The explained line's place in the film clip, with per-word end times when known. */
export interface TemplateLineTiming {
  startMs: number;
  endMs: number;
  words: ReadonlyArray<{ endMs: number }> | null;
}

/** A figure's nodes as the dispatcher hands them down: the current selection and the tap. */
export interface TemplateNodeState {
  selected: string | null;
  /** Absent when the figure is shown without follow-ups: its nodes are then not interactive. */
  onTap?: TemplateNodeTap;
}

export const NODE_ASK_PREFIX = '追问：';

/**
 * Event props of a node button: a click, or Enter or Space while focused,
 * taps it. Enter and Space are handled on key down (their default is
 * prevented so a native button does not click a second time).
 */
export function nodeTapProps(nodeId: string, label: string, onTap: TemplateNodeTap) {
  return {
    'data-v5-feedback': 'tap',
    onClick: () => onTap(nodeId, label),
    onKeyDown: (event: KeyboardEvent<Element>) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onTap(nodeId, label);
    },
  };
}

/** The selection mark: present only on the selected node. */
export function selectedMark(nodeId: string, selected: string | null): { 'data-selected'?: 'true' } {
  return nodeId === selected ? { 'data-selected': 'true' } : {};
}
