import { Component } from 'react';

interface BeforeCommitProps {
  /** Reads the page as it stands, before this commit changes it. */
  onBeforeCommit: () => void;
}

/**
 * Calls `onBeforeCommit` in every commit of its parent before the page is
 * changed: what a hook cannot do, since hook effects run after the change.
 * Placed as the parent's first child, so it runs before its siblings change.
 */
export class BeforeCommit extends Component<BeforeCommitProps> {
  getSnapshotBeforeUpdate(): null {
    try {
      this.props.onBeforeCommit();
    } catch {
      // a failed read must not break the commit
    }
    return null;
  }

  // Required beside getSnapshotBeforeUpdate; the read is all the work.
  componentDidUpdate(): void {}

  render(): null {
    return null;
  }
}
