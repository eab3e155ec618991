/*
 * Checks the strip that airportBeats computes from a course and its media record, and the related
 * rule for when a practical prompt plays by itself. The cases take a course and media pair from
 * the fixtures, and several change a field in place before the call, because the strip reflects
 * what the two objects hold at that moment. Expected cues and texts are largely read back from the
 * course, so the checks are about wiring rather than wording. Two cases cover input that must
 * throw instead of giving a partial strip.
 */
import { describe, expect, it } from 'vitest';
import { guidedAirportCourse, practicalAirportCourse } from './airport-fixtures';
import { airportBeats } from './beats';
import { PRACTICAL_COACH_BINDING_ERROR, practicalPromptAutoplays } from './practical-coach';

describe('airportBeats', () => {
  it('plays a guided course as opening, four beats per round and closing', () => {
    const { course, media } = guidedAirportCourse(3);
    const beats = airportBeats(course, media);
    // The order matters as much as the content. Labels count from one while nodeIndex counts from
    // zero, so index 0 reads 第 1 轮.
    expect(beats.map((beat) => [beat.id, beat.label])).toEqual([
      ['opening', '进入情景'],
      ['node-1:pre', '第 1 轮 · 情景'],
      ['node-1:coach', '第 1 轮 · Vez 示范'],
      ['node-1:speak', '第 1 轮 · 轮到你说'],
      ['node-1:post', '第 1 轮 · 剧情回应'],
      ['node-2:pre', '第 2 轮 · 情景'],
      ['node-2:coach', '第 2 轮 · Vez 示范'],
      ['node-2:speak', '第 2 轮 · 轮到你说'],
      ['node-2:post', '第 2 轮 · 剧情回应'],
      ['node-3:pre', '第 3 轮 · 情景'],
      ['node-3:coach', '第 3 轮 · Vez 示范'],
      ['node-3:speak', '第 3 轮 · 轮到你说'],
      ['node-3:post', '第 3 轮 · 剧情回应'],
      ['closing', '旅程结束'],
    ]);
    expect(beats[0]).toEqual({ id: 'opening', kind: 'opening', label: '进入情景', source: '/media/opening.mp4', cues: course.opening?.captionCues });
    // Index 13 is the last beat: one opening plus 3 rounds of 4 beats fill indexes 0 to 12.
    expect(beats[13]).toMatchObject({ kind: 'closing', source: '/media/closing.mp4', cues: course.closing?.captionCues });
    // toMatchObject ignores extra members, so the absence of text needs its own check.
    expect(beats[13]).not.toHaveProperty('text');
  });

  it('takes each round beat its video, cues and text from the media record and the matching scene', () => {
    const { course, media } = guidedAirportCourse(2);
    // The second round is used so that a mix-up of index 1 with round number 2, or with the first
    // node's data, would show.
    const node = course.nodes[1];
    // The opening and closing carry no nodeId, so the filter leaves four beats, and the
    // destructuring relies on their playing order.
    const [pre, coach, speak, post] = airportBeats(course, media).filter((beat) => beat.nodeId === 'node-2');
    expect(pre).toEqual({
      id: 'node-2:pre',
      nodeId: 'node-2',
      nodeIndex: 1,
      kind: 'pre',
      source: '/media/node-2-pre.mp4',
      cues: node.scenePrompt?.captionCues,
      text: node.scenePrompt?.dialogue,
      label: '第 2 轮 · 情景',
    });
    expect(coach).toMatchObject({ source: '/media/node-2-coach.mp4', cues: node.coach?.captionCues, text: node.coach?.dialogue });
    expect(post).toMatchObject({ source: '/media/node-2-post.mp4', cues: node.sceneResponse?.captionCues, text: node.sceneResponse?.dialogue });
    expect(speak).toEqual({ id: 'node-2:speak', nodeId: 'node-2', nodeIndex: 1, kind: 'speak', text: '', label: '第 2 轮 · 轮到你说' });
  });

  it('gives a speaking beat a video only when the media record names one', () => {
    const { course, media } = guidedAirportCourse(1);
    // roundBeats looks up the media record by kind for speaking beats too, so this entry alone is
    // enough to add a source.
    media.nodes!['node-1'].speak = '/media/node-1-turn.mp4';
    const speak = airportBeats(course, media).find((beat) => beat.kind === 'speak');
    expect(speak).toMatchObject({ source: '/media/node-1-turn.mp4', text: '' });
    expect(speak).not.toHaveProperty('cues');
  });

  it('falls back from the dialogue to the help line, then to the older single-line forms', () => {
    const { course, media } = guidedAirportCourse(1);
    const node = course.nodes[0];
    // Each kind is driven to a different fallback: pre finds no dialogue and uses its scene's
    // helpZh, the empty coach scene falls to the node's helpZh, and post has no scene at all and
    // uses npcResponse.
    node.scenePrompt = { helpZh: '对方在要你的登机牌' };
    node.coach = {};
    node.sceneResponse = undefined;
    node.npcResponse = { text: 'Go ahead.' };
    node.helpZh = '慢慢说';
    const texts = airportBeats(course, media).filter((beat) => beat.nodeId).map((beat) => [beat.kind, beat.text]);
    expect(texts).toEqual([
      ['pre', '对方在要你的登机牌'],
      ['coach', '慢慢说'],
      ['speak', ''],
      ['post', 'Go ahead.'],
    ]);
    // With the last fallback gone the text is an empty string, not undefined, so a round beat
    // still has a text to show.
    node.npcResponse = undefined;
    node.helpZh = undefined;
    expect(airportBeats(course, media).find((beat) => beat.kind === 'post')?.text).toBe('');
    expect(airportBeats(course, media).find((beat) => beat.kind === 'coach')?.text).toBe('');
  });

  it('leaves out the opening and closing without their videos, and reads a missing media record as empty', () => {
    const { course } = guidedAirportCourse(1);
    const beats = airportBeats(course, {});
    expect(beats.map((beat) => beat.id)).toEqual(['node-1:pre', 'node-1:coach', 'node-1:speak', 'node-1:post']);
    // every() also passes on an empty list, so this relies on the id check above.
    expect(beats.every((beat) => beat.source === undefined)).toBe(true);
  });

  it('plays the Chinese coach of a bound practical round and no coach beat for a round without one', () => {
    const { course, media } = practicalAirportCourse(2);
    const bound = course.nodes[0];
    const bare = course.nodes[1];
    // The coach is taken out of both the course node and the media record, leaving the second
    // round with no binding at all.
    bare.practicalCoach = undefined;
    delete media.nodes![bare.id].practicalCoach;

    const beats = airportBeats(course, media);
    expect(beats.map((beat) => beat.id)).toEqual([
      'opening',
      'node-1:pre',
      'node-1:coach',
      'node-1:speak',
      'node-1:post',
      'node-2:pre',
      'node-2:speak',
      'node-2:post',
      'closing',
    ]);
    // Index 2 follows the opening and the first pre beat. The text comes from the practice prompt
    // and the video from the practicalCoach entry, not from the guided coach.
    expect(beats[2]).toEqual({
      id: 'node-1:coach',
      nodeId: 'node-1',
      nodeIndex: 0,
      kind: 'coach',
      source: '/media/node-1-practical-coach.mp4',
      cues: bound.practicalCoach?.captionCues,
      text: bound.practice?.promptZh,
      label: '第 1 轮 · Vez 中文提示',
    });
    // The two rules complement each other here: the round with a coach beat does not autoplay its
    // prompt, and the round without one does.
    expect(practicalPromptAutoplays(course, bound, media.nodes![bound.id])).toBe(false);
    expect(practicalPromptAutoplays(course, bare, media.nodes![bare.id])).toBe(true);
  });

  it('never autoplays the prompt of a guided course, whatever the round carries', () => {
    const { course, media } = guidedAirportCourse(1);
    expect(practicalPromptAutoplays(course, course.nodes[0], media.nodes!['node-1'])).toBe(false);
  });

  it('refuses the whole strip when a Chinese coach binding is broken, rather than fall back to another coach', () => {
    const { course, media } = practicalAirportCourse(2);
    // Only the second round is broken, yet no beats come back for the first either, since the
    // error leaves airportBeats before it returns.
    media.nodes!['node-2'].coach = media.nodes!['node-2'].practicalCoach!.video;
    expect(() => airportBeats(course, media)).toThrow(PRACTICAL_COACH_BINDING_ERROR);
  });

  it('applies the manifest caption timings and refuses invalid ones', () => {
    const { course, media } = guidedAirportCourse(1);
    // One span is given because the beat has one cue, and the source repeats the beat's own video
    // path.
    media.captionTimings = { 'node-1:pre': { source: '/media/node-1-pre.mp4', timings: [{ start: 0.4, end: 1.5 }] } };
    const pre = airportBeats(course, media).find((beat) => beat.id === 'node-1:pre');
    expect(pre?.cues).toEqual([{ ...course.nodes[0].scenePrompt!.captionCues![0], start: 0.4, end: 1.5 }]);

    // The timings are the same valid ones as before, so the source alone causes the refusal.
    media.captionTimings = { 'node-1:pre': { source: '/media/other.mp4', timings: [{ start: 0.4, end: 1.5 }] } };
    expect(() => airportBeats(course, media)).toThrow('Caption timing configuration error (node-1:pre): source must exactly match the media beat source');
  });
});
