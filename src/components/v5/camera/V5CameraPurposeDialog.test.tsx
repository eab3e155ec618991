/*
 * Renders the camera purpose sheet and checks what a user or a screen reader finds in it, then
 * which controls report back to the caller. Titles and icons are spelled out in the table, while
 * summaries and point texts are read from CAMERA_PURPOSE_COPY, so rewording a title needs an edit
 * here and rewording a point does not. One test reads the copy alone, without rendering.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { V5CameraPurposeDialog } from './V5CameraPurposeDialog';
import { CAMERA_PURPOSE_COPY, V5_CAMERA_PURPOSES, type V5CameraPurpose } from './camera-purpose-copy';

/**
 * Mounts the sheet with fresh spies, so call counts start at zero. getByRole throws unless exactly
 * one dialog is present, which makes a failed or doubled render stop here.
 */
function open(purpose: V5CameraPurpose) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(<V5CameraPurposeDialog open purpose={purpose} onConfirm={onConfirm} onCancel={onCancel} />);
  return { dialog: screen.getByRole('dialog'), onConfirm, onCancel };
}

describe('V5CameraPurposeDialog', () => {
  it('shows nothing while closed', () => {
    render(<V5CameraPurposeDialog open={false} purpose="avatar" onConfirm={() => {}} onCancel={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The const tuples keep each purpose a literal type, as open requires; plain strings would not
  // type-check.
  it.each([
    ['avatar', '需要使用相机拍摄头像', 'camera'],
    ['library', '需要使用相机拍照存进书架', 'camera'],
    ['moment', '需要使用相机拍下这一刻', 'camera'],
    ['qrScan', '需要使用相机扫描二维码', 'qr-code'],
  ] as const)('%s: its own title, summary and four labelled points', (purpose, title, headIcon) => {
    const { dialog } = open(purpose);
    expect(dialog.id).toBe('v5-camera-purpose');
    expect(dialog.getAttribute('data-purpose-sheet')).toBe('camera');
    // Searching by accessible name and description proves that the title and summary are tied to
    // the dialog, not merely printed inside it.
    expect(screen.getByRole('dialog', { name: title, description: CAMERA_PURPOSE_COPY[purpose].summary })).toBe(dialog);
    expect(dialog.querySelector('.v5-purpose-sheet-icon svg')?.getAttribute('data-icon')).toBe(`${headIcon}.regular`);

    const items = within(within(dialog).getByRole('list', { name: '相机权限使用目的说明' })).getAllByRole('listitem');
    expect(items.map((item) => item.querySelector('strong')?.textContent)).toEqual(['申请权限', '具体功能', '使用目的', '使用范围']);
    expect(items.map((item) => item.querySelector('.v5-purpose-sheet-point-text')?.textContent)).toEqual([
      ...CAMERA_PURPOSE_COPY[purpose].points,
    ]);
    expect(items.map((item) => item.querySelector('svg')?.getAttribute('data-icon'))).toEqual([
      'key.regular',
      'scan.regular',
      'target.regular',
      'shield-check.regular',
    ]);
  });

  it('only the moment mentions the microphone and a video of at most 15 seconds', () => {
    for (const purpose of V5_CAMERA_PURPOSES) {
      const { summary, points } = CAMERA_PURPOSE_COPY[purpose];
      const text = [summary, ...points].join('');
      // The purpose sits in both arrays so that a failure names the copy at fault. For avatar the
      // expected value is ['avatar', false, false].
      expect([purpose, text.includes('麦克风'), text.includes('15 秒')]).toEqual([
        purpose,
        purpose === 'moment',
        purpose === 'moment',
      ]);
    }
  });

  it('the close control, the scrim and "暂不使用" cancel; only "允许并继续" confirms', () => {
    const { dialog, onConfirm, onCancel } = open('library');
    fireEvent.click(within(dialog).getByRole('button', { name: '不使用相机' }));
    fireEvent.click(document.querySelector('.v5-purpose-sheet-scrim')!);
    fireEvent.click(within(dialog).getByRole('button', { name: '暂不使用' }));
    // Three different controls were clicked once each, so a total of three shows that none is dead
    // or fires twice.
    expect(onCancel).toHaveBeenCalledTimes(3);
    expect(onConfirm).not.toHaveBeenCalled();

    const confirm = within(dialog).getByRole('button', { name: '允许并继续' });
    expect(confirm.getAttribute('data-v5-feedback')).toBe('submit');
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Still three: confirming must not also run the cancel path.
    expect(onCancel).toHaveBeenCalledTimes(3);
  });
});
