/**
 * Age estimate from era markers in the answers: songs and artists, technology, world events and
 * school memories, each tied to the year it was current and to the age at which people typically
 * form that kind of memory. Few markers give a wide range and a low confidence, and say so.
 */
import type { AgeEstimate } from '@veyrin/contracts';
import { spokenYears, withDigits } from '../claims/answerValues';

export type MarkerKind = 'music' | 'technology' | 'event' | 'school';

export interface EraFact {
  /** Lower-case phrase matched on word boundaries. */
  phrase: string;
  label: string;
  kind: MarkerKind;
  year: number;
}

/** Typical age at which each kind of memory is formed (reminiscence research, rounded). */
export const TYPICAL_AGE: Record<MarkerKind, number> = { music: 14, technology: 10, event: 13, school: 11 };

const f = (kind: MarkerKind, year: number, label: string, ...phrases: string[]): EraFact[] =>
  (phrases.length ? phrases : [label.toLowerCase()]).map((phrase) => ({ phrase, label, kind, year }));

export const ERA_FACTS: EraFact[] = [
  // music
  ...f('music', 1956, 'Elvis Presley', 'elvis'),
  ...f('music', 1964, 'The Beatles', 'beatles'),
  ...f('music', 1968, 'Hey Jude', 'hey jude'),
  ...f('music', 1975, 'Bohemian Rhapsody', 'bohemian rhapsody'),
  ...f('music', 1976, 'ABBA', 'abba', 'dancing queen'),
  ...f('music', 1978, 'disco', 'disco', 'bee gees', 'saturday night fever'),
  ...f('music', 1983, "Michael Jackson's Thriller", 'thriller', 'michael jackson', 'billie jean'),
  ...f('music', 1984, 'Madonna', 'madonna', 'like a virgin'),
  ...f('music', 1985, 'Live Aid', 'live aid'),
  ...f('music', 1985, 'We Are the World', 'we are the world'),
  ...f('music', 1991, 'Nirvana', 'nirvana', 'smells like teen spirit', 'grunge'),
  ...f('music', 1995, 'Oasis', 'oasis', 'wonderwall'),
  ...f('music', 1996, 'Spice Girls', 'spice girls', 'wannabe'),
  ...f('music', 1996, 'Macarena', 'macarena'),
  ...f('music', 1997, 'Backstreet Boys', 'backstreet boys'),
  ...f('music', 1998, 'Britney Spears', 'britney spears', 'baby one more time', 'hit me baby'),
  ...f('music', 1999, 'NSYNC', 'nsync', 'n sync'),
  ...f('music', 2000, 'Eminem', 'eminem', 'slim shady'),
  ...f('music', 2001, 'Linkin Park', 'linkin park'),
  ...f('music', 2003, 'Crazy in Love', 'crazy in love'),
  ...f('music', 2003, 'Hey Ya!', 'hey ya'),
  ...f('music', 2007, 'Umbrella', 'umbrella by rihanna', 'rihanna'),
  ...f('music', 2009, 'Lady Gaga', 'lady gaga', 'poker face'),
  ...f('music', 2010, 'Justin Bieber', 'justin bieber', 'bieber'),
  ...f('music', 2011, 'Adele', 'adele', 'rolling in the deep'),
  ...f('music', 2012, 'Gangnam Style', 'gangnam style'),
  ...f('music', 2012, 'Call Me Maybe', 'call me maybe'),
  ...f('music', 2014, "Taylor Swift's 1989", 'shake it off', 'taylor swift'),
  ...f('music', 2017, 'Despacito', 'despacito'),
  ...f('music', 2018, 'BTS', 'bts'),
  ...f('music', 2019, 'Billie Eilish', 'billie eilish', 'bad guy'),
  ...f('music', 2019, 'Old Town Road', 'old town road'),
  ...f('music', 2020, 'Blinding Lights', 'blinding lights'),
  ...f('music', 2020, 'Dua Lipa', 'dua lipa'),
  ...f('music', 2021, 'Olivia Rodrigo', 'olivia rodrigo', 'drivers license'),
  // technology
  ...f('technology', 1958, 'transistor radio', 'transistor radio'),
  ...f('technology', 1962, 'black-and-white TV', 'black and white tv', 'black and white television', 'black-and-white tv'),
  ...f('technology', 1965, 'rotary phone', 'rotary phone', 'rotary dial'),
  ...f('technology', 1966, 'typewriter', 'typewriter'),
  ...f('technology', 1973, '8-track tapes', '8 track', 'eight track'),
  ...f('technology', 1977, 'Polaroid camera', 'polaroid'),
  ...f('technology', 1979, 'Atari', 'atari'),
  ...f('technology', 1982, 'Walkman', 'walkman'),
  ...f('technology', 1983, 'cassette tapes', 'cassette', 'cassettes', 'mixtape'),
  ...f('technology', 1984, 'Commodore 64', 'commodore 64', 'commodore', 'zx spectrum'),
  ...f('technology', 1986, 'VHS', 'vhs', 'vcr', 'video tapes'),
  ...f('technology', 1987, 'Nintendo (NES)', 'nes', 'nintendo entertainment system', 'super mario bros'),
  ...f('technology', 1988, 'floppy disks', 'floppy disk', 'floppy disks', 'floppies'),
  ...f('technology', 1991, 'Game Boy', 'game boy', 'gameboy'),
  ...f('technology', 1993, 'Discman', 'discman', 'cd player'),
  ...f('technology', 1995, 'pagers', 'pager', 'beeper'),
  ...f('technology', 1996, 'Windows 95', 'windows 95'),
  ...f('technology', 1997, 'dial-up internet', 'dial up', 'dial-up', 'aol'),
  ...f('technology', 1997, 'Tamagotchi', 'tamagotchi'),
  ...f('technology', 1998, 'PlayStation', 'playstation 1', 'ps1'),
  ...f('technology', 1998, 'Nintendo 64', 'nintendo 64', 'n64'),
  ...f('technology', 2000, 'Napster', 'napster'),
  ...f('technology', 2000, 'Nokia 3310', 'nokia 3310', 'nokia'),
  ...f('technology', 2002, 'PlayStation 2', 'playstation 2', 'ps2'),
  ...f('technology', 2002, 'MSN Messenger', 'msn messenger', 'msn'),
  ...f('technology', 2004, 'iPod', 'ipod', 'mp3 player'),
  ...f('technology', 2005, 'flip phones', 'flip phone', 'razr'),
  ...f('technology', 2005, 'MySpace', 'myspace'),
  ...f('technology', 2007, 'Wii', 'wii'),
  ...f('technology', 2007, 'BlackBerry', 'blackberry'),
  ...f('technology', 2008, 'Facebook', 'facebook'),
  ...f('technology', 2010, 'iPhone', 'iphone'),
  ...f('technology', 2010, 'smartphones', 'smartphone'),
  ...f('technology', 2012, 'iPad', 'ipad'),
  ...f('technology', 2012, 'Minecraft', 'minecraft'),
  ...f('technology', 2013, 'Instagram', 'instagram'),
  ...f('technology', 2015, 'Snapchat', 'snapchat'),
  ...f('technology', 2018, 'Fortnite', 'fortnite'),
  ...f('technology', 2019, 'Roblox', 'roblox'),
  ...f('technology', 2020, 'TikTok', 'tiktok', 'tik tok'),
  // world events
  ...f('event', 1963, 'the Kennedy assassination', 'kennedy assassination', 'kennedy was shot', 'jfk'),
  ...f('event', 1969, 'the Moon landing', 'moon landing', 'man on the moon', 'apollo 11'),
  ...f('event', 1974, 'Watergate', 'watergate'),
  ...f('event', 1977, 'the death of Elvis', 'elvis died'),
  ...f('event', 1986, 'the Challenger disaster', 'challenger'),
  ...f('event', 1986, 'the Chernobyl disaster', 'chernobyl'),
  ...f('event', 1989, 'the fall of the Berlin Wall', 'berlin wall'),
  ...f('event', 1991, 'the Gulf War', 'gulf war', 'desert storm'),
  ...f('event', 1997, 'the death of Princess Diana', 'princess diana', 'diana died'),
  ...f('event', 2000, 'Y2K', 'y2k', 'millennium bug'),
  ...f('event', 2001, 'the September 11 attacks', '9 11', 'september 11', 'september eleventh', 'nine eleven', 'twin towers'),
  ...f('event', 2004, 'the Indian Ocean tsunami', 'tsunami'),
  ...f('event', 2005, 'Hurricane Katrina', 'hurricane katrina', 'katrina'),
  ...f('event', 2008, 'the financial crisis', 'financial crisis', 'recession'),
  ...f('event', 2008, "Obama's election", 'obama was elected', 'obama elected'),
  ...f('event', 2012, 'the London Olympics', 'london olympics'),
  ...f('event', 2016, 'Brexit', 'brexit'),
  ...f('event', 2020, 'the COVID-19 pandemic', 'covid', 'pandemic', 'lockdown', 'coronavirus'),
  // school memories
  ...f('school', 1950, 'inkwells', 'inkwell', 'inkwells', 'fountain pen'),
  ...f('school', 1962, 'slide rules', 'slide rule'),
  ...f('school', 1966, 'mimeographs', 'mimeograph', 'ditto sheets'),
  ...f('school', 1975, 'chalkboards', 'chalkboard', 'blackboard'),
  ...f('school', 1985, 'overhead projectors', 'overhead projector'),
  ...f('school', 1985, 'Scantron sheets', 'scantron'),
  ...f('school', 1985, 'Trapper Keepers', 'trapper keeper'),
  ...f('school', 1990, 'The Oregon Trail', 'oregon trail'),
  ...f('school', 1996, 'Encarta', 'encarta'),
  ...f('school', 1996, 'graphing calculators', 'graphing calculator'),
  ...f('school', 2010, 'smartboards', 'smartboard', 'smart board', 'interactive whiteboard'),
  ...f('school', 2016, 'Chromebooks', 'chromebook', 'chromebooks'),
  ...f('school', 2018, 'Google Classroom', 'google classroom'),
  ...f('school', 2020, 'online classes', 'online classes', 'zoom classes', 'remote learning', 'online school'),
];

export interface FoundMarker {
  fact: EraFact;
  q_index: number;
  /** The words of the answer that matched (the fact's phrase). */
  matched: string;
}

function normalise(text: string): string {
  return ` ${text
    .toLowerCase()
    .replace(/[’']/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()} `;
}

/** Markers found in the answers, one per label (the first mention wins), in answer order. */
export function findEraMarkers(answers: { q_index: number; transcript: string }[]): FoundMarker[] {
  const seen = new Set<string>();
  const out: FoundMarker[] = [];
  const facts = [...ERA_FACTS].sort((a, b) => b.phrase.length - a.phrase.length);
  for (const a of answers) {
    let hay = normalise(a.transcript);
    const hits: { at: number; fact: EraFact }[] = [];
    for (const fact of facts) {
      const needle = normalise(fact.phrase);
      const at = hay.indexOf(needle);
      if (at === -1) continue;
      hay = hay.slice(0, at) + ' '.repeat(needle.length - 1) + hay.slice(at + needle.length - 1);
      if (seen.has(fact.label)) continue;
      seen.add(fact.label);
      hits.push({ at, fact });
    }
    hits.sort((x, y) => x.at - y.at).forEach((h) => out.push({ fact: h.fact, q_index: a.q_index, matched: h.fact.phrase }));
  }
  return out;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** An age the person states about themselves ("I'm seventy", "I turned 41", "born in 1979"), with the words and answer. */
export interface StatedAge {
  age: number;
  /** 1 when the age follows from a birth year (the birthday may not have come yet this year). */
  uncertainty: number;
  q_index: number;
  words: string;
}

const STATED =
  /\b(?:i'm|i am|im|i turned|i've just turned|i'll be|i will be)\s+(?:only |nearly |almost |just )?(\d{1,3})\b(?!\s*(?:%|percent|pounds|quid|dollars|minutes|hours|miles|times|km|kg|minutes|weeks|months|o'clock|am|pm|a m|p m)\b)(?!\s*(?:years?|yrs?) (?:ago|of|in|at|with|since))/;
const BORN = /\bi was born (?:in|back in) ((?:19|20)\d\d)\b|\bborn in ((?:19|20)\d\d)\b(?! .{0,20}\b(?:my|his|her|their) )/;

/** The first age the person states about themselves, if any; someone else's ("my mum is seventy") is not theirs. */
export function statedAge(answers: { q_index: number; transcript: string }[], year: number): StatedAge | undefined {
  for (const a of answers) {
    const text = withDigits(spokenYears(a.transcript.toLowerCase().replace(/[’]/g, "'")));
    const m = STATED.exec(text);
    if (m && Number(m[1]) >= 5 && Number(m[1]) <= 110) {
      const future = /i'll be|i will be/.test(m[0]);
      return { age: Number(m[1]) - (future ? 1 : 0), uncertainty: future ? 1 : 0, q_index: a.q_index, words: m[0] };
    }
    const b = BORN.exec(text);
    if (b && !/\b(?:my|his|her|their|our) \w+ (?:was )?born\b/.test(text)) {
      const born = Number(b[1] ?? b[2]);
      if (born < year && year - born <= 110) return { age: year - born - 1, uncertainty: 1, q_index: a.q_index, words: b[0] };
    }
  }
  return undefined;
}

/** The estimate as of `year` (the session's year, so the same session always gives the same age). */
export function estimateAge(answers: { q_index: number; transcript: string }[], year: number): AgeEstimate {
  const stated = statedAge(answers, year);
  const markers = findEraMarkers(answers);
  if (stated) {
    // an age the person states wins over era cues, which only suggest one
    const cues = markers.length
      ? ` Era markers found beside it: ${markers.map((m) => `${m.fact.label} (around ${m.fact.year})`).join('; ')}.`
      : '';
    return {
      estimated_age: stated.age,
      age_range: stated.uncertainty ? `${stated.age}–${stated.age + stated.uncertainty}` : `${stated.age}`,
      confidence: 85,
      reasoning: `The person states it: "${stated.words}" in Q${stated.q_index}. This is what they said, not a measurement, and it is taken over the era markers.${cues}`,
    };
  }
  if (markers.length === 0) {
    return {
      estimated_age: 35,
      age_range: '18–65',
      confidence: 5,
      reasoning:
        'No era markers (songs, technology, world events, school memories) were found in the answers, so this is only a population default with very low confidence.',
    };
  }
  const ages = markers.map((m) => year - m.fact.year + TYPICAL_AGE[m.fact.kind]);
  const centre = Math.round(median(ages));
  const spread = Math.sqrt(ages.reduce((s, a) => s + (a - centre) ** 2, 0) / ages.length);
  // Thin evidence widens the range: ±12 years for one marker, narrowing with more and agreeing markers.
  const half = Math.round(Math.max(3, 12 / Math.sqrt(markers.length) + spread * 0.75));
  const low = Math.max(5, centre - half);
  const high = Math.max(low + 1, centre + half);
  const confidence = Math.round(Math.max(10, Math.min(85, 20 + 15 * Math.min(markers.length, 4) - spread * 2)));
  // Each marker is named by the words that matched in the answer, then the fact they point to.
  const listed = markers.map((m) => `"${m.matched}" in Q${m.q_index}: ${m.fact.label} (${m.fact.kind}, around ${m.fact.year})`).join('; ');
  const thin = markers.length < 3 ? ' Few markers were found, so the range is wide and the confidence low.' : '';
  const disagree = spread > 8 ? ' The markers point to different decades, which widens the range.' : '';
  return {
    estimated_age: Math.max(5, centre),
    age_range: `${low}–${high}`,
    confidence,
    reasoning: `Era markers used: ${listed}. Each is placed at the age such memories typically form.${thin}${disagree}`,
  };
}
