// The capsule's shaders (GLSL ES 3.00; the version line is prepended by the
// renderer). One full-screen triangle; each pixel ray-marches an orthographic
// ray into a rounded slab and writes premultiplied colour.

export const CAPSULE_VERTEX_SHADER = /* glsl */ `
in vec2 aPos;
out vec2 vPos;
void main() {
  vPos = aPos;
  gl_Position = vec4(aPos, 0.0, 1.0);
}
`;

/**
 * The rays are parallel and start 6 units before the slab's centre, so marching `t` from 4 to 8
 * covers 2 units either side of it. Each step is the distance to the slab, at least 0.0015 so that
 * grazing rays still advance; below 0.0004 counts as a hit. A miss keeps its nearest distance and
 * fades over 1.2 pixels: passing 0.6 pixels away gives alpha 0.5. The axes in `main` must match
 * `capsuleCamera`, or overlays placed by `project` drift off the face. For the cover fit, a square
 * image on the 16:9 face gets `fit` (1, 0.5625), cropping top and bottom.
 */
export const CAPSULE_FRAGMENT_SHADER = /* glsl */ `
precision highp float;
precision highp sampler2D;

in vec2 vPos;
out vec4 outColor;

uniform sampler2D uTex;
uniform float uHasTex;
uniform float uTexAspect;
uniform float uKB;
uniform float uPx;
uniform float uVeil;
uniform float uDone;
uniform float uZoom;
uniform vec3 uS0;
uniform vec3 uS1;
uniform vec3 uChalk;
uniform vec3 uSunk;
uniform vec2 uView;
uniform vec2 uAngles;
uniform vec2 uShift;
uniform vec3 uHalf;
uniform float uRadius;
uniform float uRV;

float roundedRect(vec2 q, vec2 b, float r) {
  vec2 d = abs(q) - b + r;
  return length(max(d, 0.0)) + min(max(d.x, d.y), 0.0) - r;
}

// The slab is where three rounded outlines (front, side, top) overlap.
float slab(vec3 world) {
  vec3 p = world / uZoom;
  float front = roundedRect(p.xy, uHalf.xy, uRadius);
  float side = roundedRect(p.zy, uHalf.zy, uRadius);
  float top = roundedRect(p.xz, uHalf.xz, uRV);
  return max(front, max(side, top)) * uZoom;
}

vec3 normalAt(vec3 p) {
  vec2 e = vec2(0.002, 0.0);
  return normalize(vec3(
    slab(p + e.xyy) - slab(p - e.xyy),
    slab(p + e.yxy) - slab(p - e.yxy),
    slab(p + e.yyx) - slab(p - e.yyx)
  ));
}

vec3 bandAlong(float s) {
  return mix(uS0, uS1, smoothstep(0.25, 0.75, s));
}

vec3 shade(vec3 world, vec3 ray) {
  vec3 p = world / uZoom;
  vec2 uv = clamp(p.xy / (2.0 * uHalf.xy) + 0.5, 0.0, 1.0);
  float w = clamp(p.z / (2.0 * uHalf.z) + 0.5, 0.0, 1.0);
  vec3 n = normalAt(world);

  vec3 body = uDone > 0.5 ? bandAlong(w) : uSunk;
  float front = smoothstep(0.6, 0.92, n.z);
  vec3 colour;
  if (uHasTex > 0.5) {
    // Cover fit: the shorter side fills, then the breathing zoom shrinks the window.
    float faceAspect = uHalf.x / uHalf.y;
    vec2 fit = uTexAspect > faceAspect ? vec2(faceAspect / uTexAspect, 1.0) : vec2(1.0, uTexAspect / faceAspect);
    vec2 st = (uv - 0.5) * fit / uKB + 0.5;
    vec3 frame = texture(uTex, st).rgb;
    float grey = dot(frame, vec3(0.2126, 0.7152, 0.0722));
    frame = mix(frame, vec3(grey), 0.75 * uVeil);
    frame = mix(frame, uChalk, 0.62 * uVeil);
    colour = mix(body, frame, front);
  } else {
    colour = mix(body, uDone > 0.5 ? bandAlong(uv.x) : uSunk, front);
  }
  colour *= 1.0 + 0.02 * n.y - 0.02 * abs(n.x) * (1.0 - front);
  float rim = 1.0 - smoothstep(0.04, 0.3, abs(dot(n, -ray)));
  return mix(colour, colour * 0.92, 0.7 * rim);
}

void main() {
  float yaw = uAngles.x;
  float pitch = uAngles.y;
  vec3 forward = -vec3(sin(yaw) * cos(pitch), sin(pitch), cos(yaw) * cos(pitch));
  vec3 right = normalize(cross(forward, vec3(0.0, 1.0, 0.0)));
  vec3 up = cross(right, forward);
  vec2 q = vPos * uView - uShift;
  vec3 origin = -6.0 * forward + right * q.x + up * q.y;

  float t = 4.0;
  float nearest = 1e9;
  float nearestT = t;
  bool hit = false;
  for (int i = 0; i < 88; i++) {
    float d = slab(origin + forward * t);
    if (d < nearest) {
      nearest = d;
      nearestT = t;
    }
    if (d < 0.0004) {
      hit = true;
      break;
    }
    t += max(d, 0.0015);
    if (t > 8.0) break;
  }

  // Shaded outside the branch so the frame's mip level is taken in uniform flow.
  vec3 colour = shade(origin + forward * nearestT, forward);
  float a = hit ? 1.0 : 1.0 - smoothstep(0.0, 1.2 * uPx, nearest);
  outColor = a > 0.0 ? vec4(colour * a, a) : vec4(0.0);
}
`;
