// The mascots' style texts. A mascot puts the ones it needs into the
// document's head once (mascot-style.ts), so it is styled wherever it
// appears. Sizes of type follow the system text size as the app's style sheets do; stacking levels come from the layer scale.

// The form the style sheets' build step gives every px font size (type-scale.css).
const fontSize = (px: number) => `font-size:calc(${px}px * var(--lt-sem-type-scale, 1))`;

const REDUCED = '.lt-face-bot,.lt-face-bot .eyes,.lt-face-bot .hand-right{animation:none!important}';

/**
 * The face bot's box, paint, shown parts and body motions. The engine only
 * toggles classes: "act-*" and "quick-*" on the SVG start the keyframes below.
 * The frog's wrapper carries "lt-face-bot-wrap" too, and only that rule reaches it.
 */
export const FACE_BOT_CSS = `
.lt-face-bot-wrap{--lt-face-color:#9fe870;--lt-face-eye:#fffdf7;--lt-face-size:160px;display:grid;place-items:center;width:var(--lt-face-size);height:var(--lt-face-size)}
.lt-face-bot{display:block;width:100%;height:100%;overflow:visible;transform-origin:50% 50%;will-change:transform}
.lt-face-bot .body{fill:var(--lt-face-color)}
.lt-face-bot .eye{fill:var(--lt-face-eye)}
.lt-face-bot .orbit{fill:none;stroke:currentColor;stroke-width:1;stroke-dasharray:5 6;opacity:0}
.lt-face-bot.act-turn .orbit,.lt-face-bot.guides .orbit{opacity:.55}
.lt-face-bot .body-part:not(.enabled),.lt-face-bot .accessory:not(.enabled){display:none}
.lt-face-bot.quick-wave .part-hands{display:inline}
.lt-face-bot .body-part{fill:none;stroke:var(--lt-face-color);stroke-width:12;stroke-linecap:round;stroke-linejoin:round}
.lt-face-bot .body-part circle,.lt-face-bot .body-part ellipse{fill:var(--lt-face-color)}
.lt-face-bot .back-accessory{fill:#8a5cd6;opacity:.88}
.lt-face-bot .front-accessory{stroke:#1d2420;stroke-width:8;stroke-linecap:round;stroke-linejoin:round}
.lt-face-bot .front-accessory circle{fill:rgba(255,255,255,.12)}
.lt-face-bot .accessory-straw-hat{fill:#f1cf6b;stroke:#8a5a24;stroke-width:3}
.lt-face-bot .accessory-straw-hat .hat-band{fill:#d8433a;stroke:none}
.lt-face-bot .accessory-glasses{fill:none}
.lt-face-bot .accessory-bowtie{fill:#ff5fa8;stroke:none}
.lt-face-bot .eyes{transform-box:fill-box;transform-origin:50% 50%}
.lt-face-bot .hand-right{transform-box:fill-box;transform-origin:0 0}
.lt-face-bot.act-bounce{animation:lt-fb-act-bounce .85s ease}
.lt-face-bot.act-tilt{animation:lt-fb-act-tilt .8s ease}
.lt-face-bot.act-scan .eyes{animation:lt-fb-act-scan .8s ease}
.lt-face-bot.act-turn{animation:lt-fb-act-turn .9s ease}
.lt-face-bot.act-pulse{animation:lt-fb-act-pulse .9s ease}
.lt-face-bot.act-glitch{animation:lt-fb-act-glitch .55s steps(2,end)}
.lt-face-bot.quick-bounce{animation:lt-fb-quick-bounce .75s cubic-bezier(.3,.8,.4,1)}
.lt-face-bot.quick-shake{animation:lt-fb-quick-shake .65s ease}
.lt-face-bot.quick-peek{animation:lt-fb-quick-peek .9s ease}
.lt-face-bot.quick-pinch{animation:lt-fb-quick-pinch 1.12s cubic-bezier(.34,1.45,.56,1)}
.lt-face-bot.quick-pinch .eyes{animation:lt-fb-quick-pinch-eyes 1.12s cubic-bezier(.34,1.45,.56,1)}
.lt-face-bot.quick-squish{animation:lt-fb-quick-squish .8s ease}
.lt-face-bot.quick-wave .hand-right{animation:lt-fb-quick-wave .6s ease 2}
@keyframes lt-fb-act-bounce{40%{transform:translateY(-34px) scale(.96,1.04)}65%{transform:translateY(4px) scale(1.05,.94)}}
@keyframes lt-fb-act-tilt{35%{transform:translate(-8px,5px) rotate(-19deg)}70%{transform:rotate(8deg)}}
@keyframes lt-fb-act-scan{30%{transform:translate(-24px,2px)}70%{transform:translate(24px,-2px)}}
@keyframes lt-fb-act-turn{48%{transform:rotateY(180deg) scale(.82)}}
@keyframes lt-fb-act-pulse{35%{transform:scale(1.08,.92)}65%{transform:scale(.94,1.08)}}
@keyframes lt-fb-act-glitch{25%{transform:translate(-9px,3px)}75%{transform:translate(-4px,1px)}}
@keyframes lt-fb-quick-bounce{38%{transform:translateY(-48px) scale(.95,1.05)}60%{transform:translateY(3px) scale(1.08,.9)}}
@keyframes lt-fb-quick-shake{20%{transform:rotate(-13deg)}40%{transform:rotate(13deg)}60%{transform:rotate(-10deg)}80%{transform:rotate(8deg)}}
@keyframes lt-fb-quick-peek{35%{transform:translateX(-78px) rotate(-16deg)}70%{transform:translateX(62px) rotate(12deg)}}
@keyframes lt-fb-quick-pinch{24%{transform:scale(.62,1.14)}44%{transform:scale(1.13,.89)}61%{transform:scale(.91,1.08)}76%{transform:scale(1.05,.96)}89%{transform:scale(.98,1.02)}}
@keyframes lt-fb-quick-pinch-eyes{24%{transform:scaleX(.56)}44%{transform:scaleX(1.16)}61%{transform:scaleX(.9)}}
@keyframes lt-fb-quick-squish{30%{transform:translateY(20px) scale(1.15,.72)}60%{transform:translateY(-14px) scale(.86,1.18)}}
@keyframes lt-fb-quick-wave{50%{transform:rotate(-70deg)}}
${REDUCED.replace(/\.lt-face-bot/g, '.lt-face-bot.is-reduced')}
@media (prefers-reduced-motion:reduce){${REDUCED}}
`;

/**
 * The duo overlays: the frog under its speech bubble on a toned stage, or the
 * inline verdict strip of a question page. Lines inside the bubble and the
 * strip's text column carry "lt-duo-line" (main) and "lt-duo-sub" (second);
 * the tail and its fill are siblings inside the bubble; the stage's button
 * sits in "lt-duo-foot" and the strip's extra control in
 * "lt-duo-feedback-addon". The frog's shadow lies under its
 * chin, which the drawing puts at 81 % of the box's height.
 */
export const FACE_BOT_DUO_CSS = /* @__PURE__ */ duoCss();

// Built in a call the bundler may drop: the first load, which shows no duo overlay, does not carry it.
function duoCss(): string {
  return `
.lt-duo-stage{position:absolute;inset:0;display:flex;flex-direction:column;box-sizing:border-box;z-index:var(--lt-sem-z-mascot);background:#f7f8f6;color:#151d19;animation:lt-duo-fade .22s ease-out both;transition:background-color .32s ease}
.lt-duo-stage.is-contained{position:relative;inset:auto;height:100%;z-index:var(--lt-sem-z-local-1)}
.lt-duo-stage.is-fixed{position:fixed}
.lt-duo-stage.is-success{background:#e2f6d5}
.lt-duo-stage.is-fail{background:#efebe3}
.lt-duo-stage.is-sleep{background:#e8ebe5}
.lt-duo-stage.is-inline-feedback{position:static;display:block;width:100%;height:auto;background:transparent;animation:none;transition:none}
.lt-duo-stage.is-inline-feedback,.lt-duo-stage.is-inline-feedback *{pointer-events:none}
.lt-duo-stage.is-inline-feedback .lt-duo-feedback-addon,.lt-duo-stage.is-inline-feedback .lt-duo-feedback-addon *{pointer-events:auto}
.lt-duo-mid{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:18px;padding:24px 20px;min-height:0}
.is-inline-feedback .lt-duo-mid{display:block;padding:0}
.lt-duo-feedback-strip{display:grid;grid-template-columns:64px minmax(0,1fr);align-items:center;gap:12px;min-height:76px;color:#151d19}
.lt-duo-feedback-strip.has-addon{grid-template-columns:64px minmax(0,1fr) auto}
.is-fail .lt-duo-feedback-strip{color:#8a3b22}
.lt-duo-feedback-strip.is-live{animation:lt-duo-strip-in .2s ease-out both}
.lt-duo-feedback-copy{min-width:0;text-align:left;overflow-wrap:anywhere;word-break:break-word}
.lt-duo-feedback-copy .lt-duo-line{margin:0;${fontSize(17)};font-weight:800;line-height:1.3}
.lt-duo-feedback-copy .lt-duo-sub{margin:2px 0 0;${fontSize(13)};line-height:1.45}
.lt-duo-bubble{position:relative;box-sizing:border-box;max-width:320px;padding:14px 20px;border:2px solid #e1e6df;border-radius:22px;background:#fff;text-align:center;animation:lt-duo-pop .55s cubic-bezier(.34,1.56,.64,1) .08s both}
.lt-duo-bubble .lt-duo-line{margin:0;${fontSize(19)};font-weight:800;line-height:1.35}
.lt-duo-bubble .lt-duo-sub{margin:4px 0 0;${fontSize(14)};line-height:1.45;color:#676e68}
.lt-duo-bubble.is-empty{visibility:hidden;animation:none}
.lt-duo-tail,.lt-duo-tail-fill{position:absolute;left:50%;width:0;height:0;border-style:solid;border-color:transparent;border-bottom-width:0}
.lt-duo-tail{top:100%;margin-left:-14px;border-width:14px 14px 0;border-top-color:#e1e6df}
.lt-duo-tail-fill{top:calc(100% - 1px);margin-left:-12px;border-width:12px 12px 0;border-top-color:#fff}
.lt-duo-face{position:relative;pointer-events:none;animation:lt-duo-face-in .55s cubic-bezier(.34,1.56,.64,1) both}
.lt-duo-face::before{content:"";position:absolute;left:14%;bottom:calc(19% - 12px);width:72%;height:18px;border-radius:50%;background:rgba(21,29,25,.14)}
.lt-duo-face>*{position:relative}
.is-fail .lt-duo-face::before{background:rgba(74,44,26,.22)}
.is-sleep .lt-duo-face::before{background:rgba(21,29,25,.08)}
.lt-duo-face.is-poke{pointer-events:auto;cursor:pointer}
.lt-duo-hint{margin:0;${fontSize(13)};color:#676e68}
.lt-duo-foot{padding:0 20px 16px}
.lt-duo-cta{display:block;box-sizing:border-box;width:100%;height:50px;margin:0 0 calc(4px + env(safe-area-inset-bottom,0px));border:0;border-radius:16px;background:#9fe870;color:#163300;font:inherit;${fontSize(17)};font-weight:800;box-shadow:0 4px 0 #6aad3f;cursor:pointer;transition:transform .08s ease,box-shadow .08s ease}
.lt-duo-cta:active:not(:disabled){transform:translateY(4px);box-shadow:0 0 0 #6aad3f}
.lt-duo-cta:disabled{background:#dcdfdb;color:#8b918c;box-shadow:none;cursor:default}
.lt-duo-cta:focus-visible{outline:3px solid #163300;outline-offset:2px}
.v5-duo-action-dock.is-answer-feedback{background:#eef9e6;border-radius:18px 18px 0 0;box-shadow:0 -6px 18px rgba(21,29,25,.08)}
.v5-duo-action-dock.is-answer-feedback.is-fail{background:#fbeeea}
.v5-duo-action-dock.is-answer-feedback button[type=submit]{position:relative;z-index:var(--lt-sem-z-local-1)}
@keyframes lt-duo-fade{from{opacity:0}}
@keyframes lt-duo-strip-in{from{opacity:0;transform:translateY(10px)}}
@keyframes lt-duo-pop{from{opacity:0;transform:translateY(14px) scale(.94)}}
@keyframes lt-duo-face-in{from{opacity:0;transform:translateY(34px) scale(.86)}}
@media (max-width:360px){.lt-duo-feedback-strip{grid-template-columns:54px minmax(0,1fr)}.lt-duo-feedback-strip.has-addon{grid-template-columns:54px minmax(0,1fr) auto}.lt-duo-feedback-strip .lt-face-bot-wrap{width:54px!important;height:54px!important}.lt-duo-feedback-copy .lt-duo-line{${fontSize(15)}}.lt-duo-feedback-copy .lt-duo-sub{${fontSize(12)}}}
@media (max-height:640px){.lt-duo-feedback-strip{grid-template-columns:52px minmax(0,1fr)}.lt-duo-feedback-strip.has-addon{grid-template-columns:52px minmax(0,1fr) auto}.lt-duo-feedback-strip .lt-face-bot-wrap{width:52px!important;height:52px!important}.lt-duo-feedback-copy .lt-duo-line{${fontSize(15)}}.lt-duo-feedback-copy .lt-duo-sub{${fontSize(12)}}}
@media (prefers-reduced-motion:reduce){.lt-duo-stage,.lt-duo-face,.lt-duo-bubble,.lt-duo-feedback-strip,.lt-duo-feedback-strip.is-live{animation:none;transition:none}}
`;
}
