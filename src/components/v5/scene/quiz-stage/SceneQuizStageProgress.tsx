// The quiz stage's progress below the player: one mark per question, the
// answered ones filled.
import styles from './SceneQuizStage.module.css';

export function SceneQuizStageProgress({ total, done }: { total: number; done: number }) {
  const marks = Math.max(0, total);
  return (
    <div className={styles.progress} role="progressbar" aria-label="本阶段已完成进度" aria-valuemin={0} aria-valuemax={marks} aria-valuenow={Math.min(done, marks)}>
      {Array.from({ length: marks }, (_, index) => (
        <span key={index} className={styles.mark} data-done={index < done ? 'true' : 'false'} />
      ))}
    </div>
  );
}
