/**
 * Age estimate from era markers in the answers: songs and artists, technology, world events and
 * school memories, each tied to the year it was current and to the age at which people typically
 * form that kind of memory. Few markers give a wide range and a low confidence, and say so.
 */
import type { AgeEstimate } from '@veyrin/contracts';
import { spokenYears, withDigits } from '../claims/answerValues';

/**
 * Each kind needs an entry in TYPICAL_AGE, whose Record type makes the compiler reject a new kind
 * that has no age. The kind decides how many years are added to the time since the marker, so
 * moving a fact to another kind shifts the age it suggests.
 */
export type MarkerKind = 'music' | 'technology' | 'event' | 'school';

export interface EraFact {
  /** Lower-case phrase matched on word boundaries. */
  phrase: string;
  /**
   * Serves as the fact's identity as well as its display text: findEraMarkers keeps one hit per
   * label and anchoredCues records used facts by label. Two unrelated facts sharing a label would
   * therefore hide each other.
   */
  label: string;
  kind: MarkerKind;
  /**
   * A marker's age is the session year minus this year plus the typical age for its kind. With a
   * session in 2024, 'cassette' (technology, 1983) gives 2024 - 1983 + 10 = 51.
   */
  year: number;
}

/** Typical age at which each kind of memory is formed (reminiscence research, rounded). */
export const TYPICAL_AGE: Record<MarkerKind, number> = { music: 14, technology: 10, event: 13, school: 11 };

/**
 * Expands one entry into a fact per phrase, all sharing label, kind and year, so different
 * wordings count as one memory. With no phrases given, the lower-cased label becomes the phrase.
 */
const f = (kind: MarkerKind, year: number, label: string, ...phrases: string[]): EraFact[] =>
  (phrases.length ? phrases : [label.toLowerCase()]).map((phrase) => ({ phrase, label, kind, year }));

/**
 * Order within the table matters little, since findEraMarkers sorts a copy by phrase length; it
 * only settles ties between phrases of equal length. Matching is on whole words, so a plural needs
 * its own phrase, as with 'inkwell' and 'inkwells'. Phrases pass through normalise too, so
 * 'dial-up' and 'dial up' search for the same text.
 */
export const ERA_FACTS: EraFact[] = [
  // music
  ...f('music', 1956, 'Elvis Presley', 'elvis'),
  ...f('music', 1964, 'The Beatles', 'beatles'),
  ...f('music', 1955, 'Rock Around the Clock', 'rock around the clock', 'bill haley'),
  ...f('music', 1958, 'Buddy Holly', 'buddy holly'),
  ...f('music', 1965, 'The Rolling Stones', 'rolling stones'),
  ...f('music', 1967, 'The Monkees', 'the monkees'),
  ...f('music', 1973, 'glam rock', 'glam rock', 't rex', 'slade'),
  ...f('music', 1975, 'Bay City Rollers', 'bay city rollers'),
  ...f('music', 1977, 'punk', 'sex pistols', 'punk rock'),
  ...f('music', 1983, 'Duran Duran', 'duran duran'),
  ...f('music', 1984, 'Wham!', 'wham'),
  ...f('music', 1984, 'Band Aid', 'band aid', 'do they know its christmas'),
  ...f('music', 1988, 'acid house', 'acid house'),
  ...f('music', 1988, 'Kylie Minogue', 'kylie'),
  ...f('music', 1993, 'Take That', 'take that'),
  ...f('music', 1995, 'Britpop', 'britpop'),
  ...f('music', 1997, 'The Prodigy', 'the prodigy'),
  ...f('music', 2005, 'Crazy Frog', 'crazy frog'),
  ...f('music', 2009, 'JLS', 'jls'),
  ...f('music', 2012, 'One Direction', 'one direction'),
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
  ...f('technology', 1972, 'space hoppers', 'space hopper'),
  ...f('technology', 1981, "Rubik's Cube", 'rubiks cube', 'rubik cube'),
  ...f('technology', 1983, 'BBC Micro', 'bbc micro'),
  ...f('technology', 1982, 'Walkman', 'walkman'),
  ...f('technology', 1983, 'cassette tapes', 'cassette', 'cassettes', 'mixtape'),
  ...f('technology', 1984, 'Commodore 64', 'commodore 64', 'commodore', 'zx spectrum'),
  ...f('technology', 1986, 'VHS', 'vhs', 'vcr', 'video tapes'),
  ...f('technology', 1987, 'Nintendo (NES)', 'nes', 'nintendo entertainment system', 'super mario bros'),
  ...f('technology', 1988, 'floppy disks', 'floppy disk', 'floppy disks', 'floppies'),
  ...f('technology', 1991, 'Game Boy', 'game boy', 'gameboy'),
  ...f('technology', 1992, 'Sega Mega Drive', 'mega drive', 'sega genesis', 'sonic the hedgehog'),
  ...f('technology', 1993, 'Super Nintendo', 'super nintendo', 'snes'),
  ...f('technology', 1996, 'Pokémon', 'pokemon cards', 'pokemon'),
  ...f('technology', 1998, 'Furby', 'furby', 'furbies'),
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
  ...f('technology', 2002, 'Xbox', 'xbox'),
  ...f('technology', 2003, 'LimeWire', 'limewire'),
  ...f('technology', 2006, 'Bebo', 'bebo'),
  ...f('technology', 2006, 'Nintendo DS', 'nintendo ds'),
  ...f('technology', 2007, 'Club Penguin', 'club penguin'),
  ...f('technology', 2010, 'BBM', 'bbm'),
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
  ...f('technology', 2010, 'Angry Birds', 'angry birds'),
  ...f('technology', 2013, 'Candy Crush', 'candy crush'),
  ...f('technology', 2016, 'Pokémon Go', 'pokemon go'),
  ...f('technology', 2017, 'fidget spinners', 'fidget spinner', 'fidget spinners'),
  ...f('technology', 2018, 'Fortnite', 'fortnite'),
  ...f('technology', 2019, 'Roblox', 'roblox'),
  ...f('technology', 2020, 'TikTok', 'tiktok', 'tik tok'),
  ...f('technology', 2020, 'Among Us', 'among us'),
  ...f('technology', 2022, 'Wordle', 'wordle'),
  ...f('technology', 2023, 'ChatGPT', 'chatgpt', 'chat gpt'),
  // world events
  ...f('event', 1963, 'the Kennedy assassination', 'kennedy assassination', 'kennedy was shot', 'jfk'),
  ...f('event', 1953, 'the Coronation', 'the coronation'),
  ...f('event', 1966, 'the 1966 World Cup', '1966 world cup', 'world cup in 1966', 'sixty six world cup'),
  ...f('event', 1969, 'Woodstock', 'woodstock'),
  ...f('event', 1971, 'decimalisation', 'decimal money', 'decimalisation', 'decimalization', 'went decimal'),
  ...f('event', 1969, 'the Moon landing', 'moon landing', 'man on the moon', 'apollo 11'),
  ...f('event', 1974, 'Watergate', 'watergate'),
  ...f('event', 1977, 'the death of Elvis', 'elvis died'),
  ...f('event', 1977, 'the Silver Jubilee', 'silver jubilee'),
  ...f('event', 1979, 'the Winter of Discontent', 'winter of discontent'),
  ...f('event', 1982, 'the Falklands War', 'falklands'),
  ...f('event', 1984, "the miners' strike", 'miners strike', 'miners were on strike'),
  ...f('event', 1985, 'Back to the Future', 'back to the future'),
  ...f('event', 1986, 'the Challenger disaster', 'challenger'),
  ...f('event', 1986, 'the Chernobyl disaster', 'chernobyl'),
  ...f('event', 1989, 'the fall of the Berlin Wall', 'berlin wall'),
  ...f('event', 1991, 'the Gulf War', 'gulf war', 'desert storm'),
  ...f('event', 1990, "Mandela's release", 'mandela walked free', 'mandela was released', 'mandela was freed', 'release of nelson mandela'),
  ...f('event', 1993, 'Jurassic Park', 'jurassic park'),
  ...f('event', 1996, 'Euro 96', 'euro 96', 'euro ninety six'),
  ...f('event', 1997, 'Titanic (the film)', 'titanic came out', 'saw titanic', 'titanic at the cinema', 'watched titanic'),
  ...f('event', 1997, 'the death of Princess Diana', 'princess diana', 'diana died'),
  ...f('event', 2000, 'Y2K', 'y2k', 'millennium bug'),
  ...f('event', 2000, 'the millennium', 'the millennium', 'millennium eve', 'new millennium'),
  ...f('event', 2003, 'the Iraq War', 'iraq war', 'invasion of iraq'),
  ...f('event', 2006, 'High School Musical', 'high school musical'),
  ...f('event', 2001, 'the September 11 attacks', '9 11', 'september 11', 'september eleventh', 'nine eleven', 'twin towers'),
  ...f('event', 2004, 'the Indian Ocean tsunami', 'tsunami'),
  ...f('event', 2005, 'Hurricane Katrina', 'hurricane katrina', 'katrina'),
  ...f('event', 2008, 'the financial crisis', 'financial crisis', 'recession'),
  ...f('event', 2008, "Obama's election", 'obama was elected', 'obama elected'),
  ...f('event', 2012, 'the London Olympics', 'london olympics'),
  ...f('event', 2016, 'Brexit', 'brexit'),
  ...f('event', 2014, 'the Ice Bucket Challenge', 'ice bucket challenge'),
  ...f('event', 2021, 'Squid Game', 'squid game'),
  ...f('event', 2022, 'the death of Queen Elizabeth', 'the queen died', 'queens funeral'),
  ...f('event', 2020, 'the COVID-19 pandemic', 'covid', 'pandemic', 'lockdown', 'coronavirus'),
  // school memories
  ...f('school', 1950, 'inkwells', 'inkwell', 'inkwells', 'fountain pen'),
  ...f('school', 1962, 'slide rules', 'slide rule'),
  ...f('school', 1955, 'the eleven-plus', 'eleven plus', '11 plus'),
  ...f('school', 1978, 'O levels', 'o levels', 'o level'),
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

/** Lower case, apostrophes dropped, every other run of non-letters one space, padded: the form era phrases are matched in. */
export function normalise(text: string): string {
  // The padding spaces turn a plain indexOf into a whole-word search: ' nes ' is not found inside
  // ' tennessee '. Apostrophes go first so that "miners' strike" becomes ' miners strike ' and
  // "o'clock" stays one word, while "9/11" becomes ' 9 11 '. Text and phrases must both go through
  // here, or they would not line up.
  return ` ${text
    .toLowerCase()
    .replace(/[’']/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()} `;
}

/** Markers found in the answers, one per label (the first mention wins), in answer order. */
export function findEraMarkers(answers: { q_index: number; transcript: string }[]): FoundMarker[] {
  // Shared across all the answers, so a label found in one answer is not reported again for a
  // later one.
  const seen = new Set<string>();
  const out: FoundMarker[] = [];
  // Longest phrases are tried first so that a specific one claims its words before a shorter one
  // inside it: 'elvis died' (1977, event) must be tested before 'elvis' (1956, music). The spread
  // makes a copy because sort works in place and ERA_FACTS is shared.
  const facts = [...ERA_FACTS].sort((a, b) => b.phrase.length - a.phrase.length);
  for (const a of answers) {
    let hay = normalise(a.transcript);
    const hits: { at: number; fact: EraFact }[] = [];
    for (const fact of facts) {
      const needle = normalise(fact.phrase);
      const at = hay.indexOf(needle);
      if (at === -1) continue;
      // Blanks the matched words so shorter phrases cannot match them again. The text keeps its
      // length, so positions recorded in hits stay comparable, and the match's closing space is
      // left in place because the next word needs it as its leading boundary.
      hay = hay.slice(0, at) + ' '.repeat(needle.length - 1) + hay.slice(at + needle.length - 1);
      // Comes after the blanking on purpose: a repeat of a known label adds no marker, but its
      // words must still be used up, or a shorter phrase of another label could match inside them.
      if (seen.has(fact.label)) continue;
      seen.add(fact.label);
      hits.push({ at, fact });
    }
    // Hits were collected by phrase length, so they are put back in the order they were spoken.
    // anchoredCues depends on this when it takes the first marker of a sentence. Within one
    // answer, a label with several matching phrases reports the longest, not the earliest.
    hits.sort((x, y) => x.at - y.at).forEach((h) => out.push({ fact: h.fact, q_index: a.q_index, matched: h.fact.phrase }));
  }
  return out;
}

/**
 * Sorts a copy and averages the two middle values for an even count, so the result can end in .5.
 * An empty list would give NaN; estimateAge returns its default before calling this with nothing.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** An age the person states about themselves ("I'm seventy", "I turned 41", "born in 1979"), with the words and answer. */
export interface StatedAge {
  /**
   * The lower bound when uncertainty is 1: the person is this age or one year older.
   */
  age: number;
  /** 1 when the age follows from a birth year (the birthday may not have come yet this year). */
  uncertainty: number;
  q_index: number;
  /**
   * Taken from the lower-cased text after number conversion, so it can differ from the transcript
   * in case and in how numbers are written. estimateAge quotes it in the reasoning.
   */
  words: string;
}

/**
 * Matches digits only, so numbers said in words depend on the conversion in statedAge. The
 * boundary after the digits stops the first three digits of a year from being read as an age. The
 * lookaheads drop quantities and durations: "i'm 20 minutes away" and "i am 10 years with the
 * firm" give no age.
 */
const STATED =
  /\b(?:i'm|i am|im|i turned|i've just turned|i'll be|i will be)\s+(?:only |nearly |almost |just )?(\d{1,3})\b(?!\s*(?:%|percent|pounds|quid|dollars|minutes|hours|miles|times|km|kg|minutes|weeks|months|o'clock|am|pm|a m|p m)\b)(?!\s*(?:years?|yrs?) (?:ago|of|in|at|with|since))/;
/** "Turned 41 in March", "just turned twenty-two": the speaker is the subject a sentence leaves out. */
const TURNED =
  /(?:^|[.!?;]\s*)(?:(?:i've |i have )?just )?turned\s+(\d{1,3})\b(?!\s*(?:%|percent|pounds|dollars|minutes|hours|miles|degrees|o'clock|am|pm)\b)/;
/**
 * Either group may hold the year, depending on whether "i was" was said, so readers must check
 * both. The bare "born in" form is refused when my, his, her or their follows closely, since the
 * birth may then be someone else's.
 */
const BORN = /\bi was born (?:in|back in) ((?:19|20)\d\d)\b|\bborn in ((?:19|20)\d\d)\b(?! .{0,20}\b(?:my|his|her|their) )/;

/** The first age the person states about themselves, if any; someone else's ("my mum is seventy") is not theirs. */
export function statedAge(answers: { q_index: number; transcript: string }[], year: number): StatedAge | undefined {
  // Answers are read in order and the first usable statement ends the search; later, conflicting
  // ages are not compared.
  for (const a of answers) {
    // Curly apostrophes become straight ones because the patterns spell "i'm" and "i'll" with the
    // straight form. The patterns also expect lower case and digits, so this has to run before any
    // of them.
    const text = withDigits(spokenYears(a.transcript.toLowerCase().replace(/[’]/g, "'")));
    const m = STATED.exec(text) ?? TURNED.exec(text);
    // A number outside 5 to 110 is not taken as an age, and the same answer is then still checked
    // for a birth year.
    if (m && Number(m[1]) >= 5 && Number(m[1]) <= 110) {
      const future = /i'll be|i will be/.test(m[0]);
      return { age: Number(m[1]) - (future ? 1 : 0), uncertainty: future ? 1 : 0, q_index: a.q_index, words: m[0] };
    }
    const b = BORN.exec(text);
    // Tests the whole answer, not just the matched words: a phrase such as "my mum was born"
    // anywhere in it makes the birth year ambiguous, and the year is dropped.
    if (b && !/\b(?:my|his|her|their|our) \w+ (?:was )?born\b/.test(text)) {
      const born = Number(b[1] ?? b[2]);
      // Starts from the age before this year's birthday: born in 1979 with a session in 2024 gives
      // 44 with uncertainty 1, shown as 44–45. A birth year equal to or after the session year is
      // refused, so the age cannot be negative.
      if (born < year && year - born <= 110) return { age: year - born - 1, uncertainty: 1, q_index: a.q_index, words: b[0] };
    }
  }
  return undefined;
}

/**
 * Stages of life people name, with the age people are typically at then (UK and US schooling,
 * rounded): a memory tied to one ("at college when the Twin Towers came down", "my first job, the
 * year Titanic came out", "I left school in 1990") places the person far better than the memory
 * alone. The more specific stages come first; an age said outright ("I was sixteen") is the stage.
 */
const STAGES: { pattern: RegExp; age: number | ((m: RegExpExecArray) => number); label: string }[] = [
  { pattern: /\b(?:first|1st) year (?:at|of) (?:uni|university|college)\b|\bfreshers?\b/, age: 19, label: 'a first year at university' },
  {
    pattern: /\b(?:final|last) year (?:at|of) (?:uni|university)\b|\bgraduat(?:ed|ing|ion)\b/,
    age: 21,
    label: 'a last year at university',
  },
  { pattern: /\b(?:uni|university)\b|\bstudent (?:nurse|teacher)\b|\bundergrad(?:uate)?\b/, age: 20, label: 'university' },
  { pattern: /\bcollege\b/, age: 18, label: 'college' },
  { pattern: /\b(?:gcses?|o levels?)\b/, age: 16, label: 'GCSEs' },
  { pattern: /\b(?:a levels?|sixth form|senior year)\b/, age: 17, label: 'sixth form' },
  {
    pattern: /\b(?:just )?start(?:ed|ing) (?:secondary|high|big) school\b|\bfirst year (?:of|at) (?:secondary|high) school\b/,
    age: 11,
    label: 'starting secondary school',
  },
  { pattern: /\b(?:secondary|high|grammar) school\b|\bcomprehensive\b/, age: 14, label: 'secondary school' },
  { pattern: /\b(?:primary|elementary|junior|infant|infants) school\b|\b(?:in|at) primary\b/, age: 8, label: 'primary school' },
  { pattern: /\b(?:left|leaving|finished) school\b/, age: 17, label: 'leaving school' },
  { pattern: /\bapprentice(?:ship)?\b/, age: 17, label: 'an apprenticeship' },
  { pattern: /\bmy first (?:proper |real |full[- ]time |ever )?job\b|\bstarted work(?:ing)?\b/, age: 18, label: 'a first job' },
  {
    pattern: /\bwhen i was (?:small|little|a kid|a child|a little (?:girl|boy)|a toddler)\b|\bas a (?:kid|child)\b/,
    age: 7,
    label: 'childhood',
  },
  { pattern: /\b(?:in my teens|as a teenager|when i was a teenager)\b/, age: 15, label: 'the teens' },
  {
    pattern: /\bmy (twenties|thirties|forties|fifties)\b/,
    // Takes the middle of the decade, so "my thirties" counts as 35. The pattern admits only the
    // four words that are keys here; a word added to one must be added to the other, or the lookup
    // gives undefined and the stage is discarded.
    age: (m) => ({ twenties: 25, thirties: 35, forties: 45, fifties: 55 })[m[1] as 'twenties'],
    label: 'a decade of life',
  },
  {
    pattern:
      /\bi was (?:only |just |about |nearly |almost )?(\d{1,2})\b(?!\s*(?:%|percent|pounds|quid|dollars|minutes|mins|hours|miles|km|times|weeks|months|days|o'clock|am|pm|st|nd|rd|th)\b)/,
    // Stands last in the list, so it applies only when no named stage matches: "i was 16 at high
    // school" is placed by the school stage at 14, not at 16.
    age: (m) => Number(m[1]),
    label: 'an age they give',
  },
];

/**
 * Keys are the decade words and short forms that anchoredCues can capture. A full form such as
 * "1980s" is not listed; its first four digits are used instead.
 */
const DECADES: Record<string, number> = {
  fifties: 1950,
  sixties: 1960,
  seventies: 1970,
  eighties: 1980,
  nineties: 1990,
  '50s': 1950,
  '60s': 1960,
  '70s': 1970,
  '80s': 1980,
  '90s': 1990,
};

/** Sentences about the person's children or grandchildren: their songs and games are not the person's memories. */
const ABOUT_CHILDREN =
  /\b(?:my|our) (?:son|sons|daughter|daughters|kid|kids|children|child|grandson|granddaughter|grandkids|grandchildren|grandchild)\b/;

/** A memory tied to a named stage of life: the year it points to and the age the person was. */
export interface AnchoredCue {
  q_index: number;
  stage: string;
  /**
   * The age the stage stands for, not the person's age today; estimateAge adds the years since the
   * cue's year.
   */
  stageAge: number;
  year: number;
  /** What dates it, in words: an era fact, a year or a decade as said. */
  dated: string;
  words: string;
}

/**
 * Needs white space after the mark, so a decimal such as 3.5 stays whole. The mark stays with its
 * sentence, which lets estimateAge join the kept sentences with spaces and have them split at the
 * same marks again.
 */
const sentencesOf = (text: string) =>
  text
    .split(/(?<=[.!?;])\s+|\s+(?:-|–|—)\s+/)
    .map((x) => x.trim())
    .filter(Boolean);

/** Memories tied to a stage of life the person names, one per sentence, with the era facts that dated them. */
export function anchoredCues(answers: { q_index: number; transcript: string }[]): { cues: AnchoredCue[]; usedLabels: Set<string> } {
  const cues: AnchoredCue[] = [];
  // Labels that have dated a cue. The caller must remove them from its marker list, or the same
  // memory would count both as a cue and as a marker.
  const usedLabels = new Set<string>();
  for (const a of answers) {
    for (const sentence of sentencesOf(a.transcript)) {
      // Converted text is used for stages, years and decades, while the era search below gets the
      // original sentence and does its own normalising.
      const text = withDigits(spokenYears(sentence.toLowerCase().replace(/[’]/g, "'")));
      // estimateAge has already removed these sentences; testing again keeps the rule for a direct
      // call to this exported function.
      if (ABOUT_CHILDREN.test(text)) continue;
      let stage: { age: number; label: string; words: string } | undefined;
      for (const st of STAGES) {
        const m = st.pattern.exec(text);
        if (!m) continue;
        const age = typeof st.age === 'number' ? st.age : st.age(m);
        // The range check also rejects NaN and undefined from a computed age. The break below runs
        // either way, so "i was 70 in 2015" leaves the sentence without a stage instead of trying
        // a looser one.
        if (Number.isFinite(age) && age >= 3 && age <= 60) stage = { age, label: st.label, words: m[0] };
        break;
      }
      if (!stage) continue;
      // what dates the stage: an era fact named in the sentence, else a year, else a decade
      const fact = findEraMarkers([{ q_index: a.q_index, transcript: sentence }])[0];
      // The boundary after the year keeps "1980s" from being read as 1980, leaving it to the
      // decade pattern. A four-digit amount such as "2000 pounds" is refused too.
      const yearSaid = /\b((?:19|20)\d\d)\b(?!\s*(?:pounds|quid|dollars|miles|people))/.exec(text);
      const decade = /\bthe (fifties|sixties|seventies|eighties|nineties|[5-9]0s|19[5-9]0s)\b/.exec(text);
      let year: number | undefined;
      let dated = '';
      // Only the first fact in the sentence dates the stage and is marked as used; other facts
      // there remain ordinary markers for the caller.
      if (fact) {
        year = fact.fact.year;
        dated = `at ${fact.fact.label} (around ${fact.fact.year})`;
        usedLabels.add(fact.fact.label);
      } else if (yearSaid) {
        year = Number(yearSaid[1]);
        dated = `in ${yearSaid[1]}`;
      } else if (decade) {
        const start = DECADES[decade[1]] ?? Number(decade[1].slice(0, 4));
        // The middle of the decade, so that "the eighties" counts as 1985 and is at most five
        // years off.
        year = start + 5;
        dated = `in the ${start}s`;
      }
      // A stage with nothing to date it says nothing about the present age, so the sentence gives
      // no cue.
      if (year === undefined) continue;
      cues.push({ q_index: a.q_index, stage: stage.label, stageAge: stage.age, year, dated, words: stage.words });
    }
  }
  return { cues, usedLabels };
}

/** The estimate as of `year` (the session's year, so the same session always gives the same age). */
export function estimateAge(answers: { q_index: number; transcript: string }[], year: number): AgeEstimate {
  const stated = statedAge(answers, year);
  // memories of the person's children are not the person's own
  const own = answers.map((a) => ({
    q_index: a.q_index,
    transcript: sentencesOf(a.transcript)
      .filter((x) => !ABOUT_CHILDREN.test(x.toLowerCase()))
      .join(' '),
  }));
  const { cues, usedLabels } = anchoredCues(own);
  // Must follow anchoredCues, whose labels are removed here. A label that dated a cue is dropped
  // even if its marker was found in another answer.
  const markers = findEraMarkers(own).filter((m) => !usedLabels.has(m.fact.label));
  if (stated) {
    // an age the person states wins over era cues, which only suggest one
    const all = [...cues.map((c) => `${c.stage} ${c.dated}`), ...markers.map((m) => `${m.fact.label} (around ${m.fact.year})`)];
    const beside = all.length ? ` Era markers found beside it: ${all.join('; ')}.` : '';
    return {
      estimated_age: stated.age,
      age_range: stated.uncertainty ? `${stated.age}–${stated.age + stated.uncertainty}` : `${stated.age}`,
      confidence: 85,
      reasoning: `The person states it: "${stated.words}" in Q${stated.q_index}. This is what they said, not a measurement, and it is taken over the era markers.${beside}`,
    };
  }
  if (markers.length === 0 && cues.length === 0) {
    // Confidence 5 lies below the floor of 10 used for estimates from evidence, so the default
    // ranks under them.
    return {
      estimated_age: 35,
      age_range: '18–65',
      confidence: 5,
      reasoning:
        'No era markers (songs, technology, world events, school memories) were found in the answers, so this is only a population default with very low confidence.',
    };
  }
  // a memory tied to a named stage of life counts as two era markers: the age it gives is the person's own
  const anchoredAges = cues.map((c) => year - c.year + c.stageAge);
  // Listing the cue ages twice gives them double weight in both median and spread. For 2024, "at
  // college when the twin towers came down" gives 2024 - 2001 + 18 = 41; with 'cassette' at 51 the
  // list is 41, 41, 51.
  const ages = [...anchoredAges, ...anchoredAges, ...markers.map((m) => year - m.fact.year + TYPICAL_AGE[m.fact.kind])];
  const evidence = markers.length + 2 * cues.length;
  // The median keeps one stray marker from dragging the estimate: 41, 41, 51 gives 41, where the
  // mean would be about 44.
  const centre = Math.round(median(ages));
  // Root mean square distance from the rounded median, not from the mean. For 41, 41, 51 it is the
  // square root of 100 / 3, about 5.8.
  const spread = Math.sqrt(ages.reduce((s, a) => s + (a - centre) ** 2, 0) / ages.length);
  // Thin evidence widens the range: ±12 years for one marker, narrowing with more and agreeing markers.
  const half = Math.round(Math.max(3, 12 / Math.sqrt(evidence) + spread * 0.75));
  // The floor of 5 can lift low above a very small centre, as with markers newer than the session
  // year. The next line then keeps high at least one year above it, so the range never runs
  // backwards.
  const low = Math.max(5, centre - half);
  const high = Math.max(low + 1, centre + half);
  // Evidence beyond four adds nothing, so era evidence reaches 80 at most and stays under the 85
  // of a stated age. In the 41, 41, 51 example, evidence 3 and spread 5.8 give 20 + 45 - 11.5,
  // rounded to 53, and the range is 30–52.
  const confidence = Math.round(Math.max(10, Math.min(85, 20 + 15 * Math.min(evidence, 4) - spread * 2)));
  // Each cue is named by the words that matched in the answer, then what they point to.
  const listed = [
    ...cues.map((c) => `"${c.words}" in Q${c.q_index}: ${c.stage} (about ${c.stageAge}) ${c.dated}`),
    ...markers.map((m) => `"${m.matched}" in Q${m.q_index}: ${m.fact.label} (${m.fact.kind}, around ${m.fact.year})`),
  ].join('; ');
  // One cue alone has evidence 2 and still gets this note; a cue with one marker reaches 3 and
  // does not.
  const thin = evidence < 3 ? ' Few markers were found, so the range is wide and the confidence low.' : '';
  const disagree = spread > 8 ? ' The markers point to different decades, which widens the range.' : '';
  const placed = cues.length
    ? ' A memory tied to a stage of life the person names is placed at the age people typically are then; other markers at the age such memories typically form.'
    : ' Each is placed at the age such memories typically form.';
  return {
    estimated_age: Math.max(5, centre),
    age_range: `${low}–${high}`,
    confidence,
    reasoning: `Era markers used: ${listed}.${placed}${thin}${disagree}`,
  };
}
