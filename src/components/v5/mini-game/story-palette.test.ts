/*
 * Loads two stylesheets as text from its own directory and checks, with regular expressions and
 * sets, that the `--mgs-` properties they read through `var()` are declared in the `.mgs-player`
 * root rule.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const sheet = (name: string) => readFileSync(join(dirname(fileURLToPath(import.meta.url)), name), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
const player = sheet('story-player.css');
const speakTurn = sheet('story-speak-turn.css');

/** The custom properties the player's root rule declares. */
const rootRule = /(?:^|\})\s*\.mgs-player\s*\{([^}]*)\}/.exec(player)?.[1] ?? '';
const declared = new Set([...rootRule.matchAll(/(--mgs-[\w-]+)\s*:/g)].map((match) => match[1]));
/**
 * Matches only `var(--mgs-x)` with the bracket right after the name, so a reference with a
 * fallback value is not collected.
 */
const used = (css: string) => new Set([...css.matchAll(/var\((--mgs-[\w-]+)\)/g)].map((match) => match[1]));
const COLOUR_LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i;

describe('the story palette', () => {
  it('is declared on the player root and read by the speak turn, which spells no colour of its own', () => {
    // An unmatched root rule leaves the set empty; this bound catches that.
    expect(declared.size).toBeGreaterThan(10);
    expect([...used(speakTurn)].filter((name) => !declared.has(name))).toEqual([]);
    const literals = speakTurn.split('\n').filter((line) => COLOUR_LITERAL.test(line));
    expect(literals).toEqual([]);
  });

  it('names no property the player root leaves undeclared in the player either', () => {
    expect([...used(player)].filter((name) => !declared.has(name))).toEqual([]);
  });
});
