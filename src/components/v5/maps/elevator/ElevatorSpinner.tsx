// The small spinner of a running level jump.
export function ElevatorSpinner({ size }: { size: number }) {
  return <span className="v5-elevator-spinner" style={{ width: size, height: size }} aria-hidden="true" />;
}
