// The full-screen vertex stage of the intro scenes' volume drawing: one triangle
// with the corners (-1, -1), (3, -1), (-1, 3) covers the viewport, so the
// fragment stage receives vUv in -1..1 across the screen.

/** Corners of the one triangle drawn through `QUAD_VERTEX_SHADER`. */
export const QUAD_TRIANGLE: readonly number[] = [-1, -1, 3, -1, -1, 3];

export const QUAD_VERTEX_SHADER = `#version 300 es
in vec2 aPos;
out vec2 vUv;

void main() {
  vUv = aPos;
  gl_Position = vec4(aPos, 0.0, 1.0);
}
`;
