// GLSL ES 3.00 stages of the ring's cards (the version line is added by the
// renderer). The vertex stage rounds the box by its corner radius and places it
// in the card's axes; the fragment stage blends the card's three colours, the
// rim and the film, and writes premultiplied colour.

export const RING_VERTEX = /* glsl */ `
precision highp float;
layout(location = 0) in vec3 aQ;
layout(location = 1) in vec3 iPos;
layout(location = 2) in vec3 iX;
layout(location = 3) in vec3 iY;
layout(location = 4) in vec3 iHalf;
layout(location = 5) in vec2 iRM;
layout(location = 6) in vec3 iC0;
layout(location = 7) in vec3 iC1;
layout(location = 8) in vec3 iC2;
layout(location = 9) in vec3 iCHA;
uniform mat4 uVP;
out vec3 vBox;
out vec3 vNormal;
out vec3 vWorld;
out vec3 vC0;
out vec3 vC1;
out vec3 vC2;
out vec3 vCHA;
out float vFilm;
void main() {
  vec3 scaled = aQ * iHalf;
  vec3 inner = max(iHalf - vec3(iRM.x), vec3(0.0));
  vec3 clamped = clamp(scaled, -inner, inner);
  vec3 away = scaled - clamped;
  float dist = length(away);
  vec3 n = dist < 1e-6 ? normalize(aQ) : away / dist;
  vec3 rounded = clamped + n * iRM.x;
  vec3 axisZ = cross(iX, iY);
  vec3 world = iPos + iX * rounded.x + iY * rounded.y + axisZ * rounded.z;
  vBox = rounded / iHalf;
  vNormal = iX * n.x + iY * n.y + axisZ * n.z;
  vWorld = world;
  vC0 = iC0;
  vC1 = iC1;
  vC2 = iC2;
  vCHA = iCHA;
  vFilm = iRM.y;
  gl_Position = uVP * vec4(world, 1.0);
}
`;

/**
 * Colour runs along the box's x axis: u maps vBox.x from -1..1 to 0..1, holding vC0 up to 0.15,
 * reaching vC1 at 0.5 and vC2 from 0.85. The film blends two neighbouring layers by the fraction
 * of t; floor and mod keep the wrap right below zero, so t = -0.25 with 8 layers mixes layer 7 and
 * layer 0 at 0.75. The film enters from low u: at vFilm 0.5 it is full up to u = 0.38 and absent
 * from 0.7, and the factor 1.4 lets vFilm 1 cover u = 1. Colour is multiplied by opacity last, so
 * blending must expect premultiplied alpha.
 */
export const RING_FRAGMENT = /* glsl */ `
precision highp float;
precision highp sampler2DArray;
uniform vec3 uLight;
uniform vec3 uRim;
uniform vec3 uVeil;
uniform vec3 uEye;
uniform sampler2DArray uFilm;
uniform float uLayers;
uniform float uSpan;
in vec3 vBox;
in vec3 vNormal;
in vec3 vWorld;
in vec3 vC0;
in vec3 vC1;
in vec3 vC2;
in vec3 vCHA;
in float vFilm;
out vec4 outColor;
void main() {
  vec3 n = normalize(vNormal);
  vec3 view = normalize(uEye - vWorld);
  float ndv = abs(dot(n, view));
  float ndl = dot(n, uLight);
  float u = clamp(vBox.x * 0.5 + 0.5, 0.0, 1.0);
  vec3 colour = u < 0.5 ? mix(vC0, vC1, smoothstep(0.15, 0.5, u)) : mix(vC1, vC2, smoothstep(0.5, 0.85, u));
  float veil = vCHA.y;
  colour = mix(colour, uVeil, veil);
  colour = colour * (0.9 + 0.1 * max(ndl, 0.0)) + 0.025 * max(n.y, 0.0);
  float edge = 1.0 - smoothstep(0.05, 0.42, ndv);
  colour = mix(colour, uRim * (0.92 + 0.1 * ndl), edge * 0.75 * (1.0 - vFilm) * (1.0 - 0.5 * veil));
  float opacity = 1.0;
  if (vFilm > 0.001) {
    vec2 uv = vec2(0.5 - vBox.z * 0.5, 0.5 + vBox.y * 0.5);
    float t = vCHA.x - u * uSpan;
    float whole = floor(t);
    vec3 a = texture(uFilm, vec3(uv, mod(whole, uLayers))).rgb;
    vec3 b = texture(uFilm, vec3(uv, mod(whole + 1.0, uLayers))).rgb;
    vec3 film = mix(a, b, t - whole);
    float reveal = smoothstep(0.0, 0.32, 1.4 * vFilm - u);
    colour = mix(colour, film, reveal);
    opacity = mix(1.0, smoothstep(0.0, 0.35, ndv), 0.5 * vFilm);
  }
  opacity *= vCHA.z;
  outColor = vec4(colour * opacity, opacity);
}
`;
