/**
 * The built-in question banks. Baseline questions are neutral, with answers the speaker knows
 * without effort; interview questions are tailored by scenario and topic. Selection is
 * deterministic: the same scenario, topic and counts always give the same questions.
 */
import type { ScenarioKey } from '@veyrin/contracts';
import type { GeneratedQuestion, QuestionRequest } from './analysisEngine';

/**
 * Order matters here: builtinQuestions takes entries from the front, so a baselineCount of 3 gives
 * the first name, the seat and the morning routine, and moving an entry changes what short
 * sessions ask. These texts are not passed through fill, so a {topic} placeholder added here would
 * reach the speaker as it stands.
 */
export const BASELINE_QUESTIONS = [
  'What is your first name?',
  'Where are you sitting right now?',
  'Describe your usual morning routine.',
  'What did you eat for your last meal?',
  'What colour are the walls of the room you are in?',
  'How did you get here today?',
  'What is the weather like where you are?',
  'What is your favourite way to spend a free evening?',
  'Which town or city do you live in?',
  'What did you do yesterday evening?',
];

/** `{topic}` is replaced by the session's topic in quotes. */
const INTERVIEW_BANKS: Record<ScenarioKey, string[]> = {
  relationship: [
    'Regarding {topic}: where were you, and who were you with?',
    'Walk me through that evening from start to finish.',
    'Is there anything about {topic} you have not told your partner?',
    'Have you ever hidden a message, call or meeting from your partner?',
    'How do you feel when your partner asks about {topic}?',
    'Who else knows the full story, and what would they say?',
    'What is the one detail you would least like your partner to ask about?',
    'Have you been completely honest in every answer so far?',
    'How would you describe the trust between you right now?',
    'If your partner checked your phone tonight, what would they find?',
  ],
  job_interview: [
    'With {topic} in mind, which of your past experiences has prepared you best?',
    'Describe a project that failed and what your part in it was.',
    'What would your last manager say is your biggest weakness?',
    'Tell me about a conflict at work and how you handled it.',
    'Why are you leaving, or why did you leave, your last position?',
    'Which achievement on your CV are you proudest of, and what exactly did you do?',
    'Describe a deadline you missed and what happened next.',
    'What salary do you expect, and why?',
    'Tell me about a time you disagreed with a decision from above.',
    'Where do you see yourself in three years?',
  ],
  test_prep: [
    'Explain the central idea of {topic} in your own words.',
    'What are the key dates, names or formulas of {topic}?',
    'Walk me through how you would solve a typical problem on {topic}.',
    'Which part of {topic} do you find hardest, and why?',
    'Give a concrete example that illustrates {topic}.',
    'What is a common mistake people make with {topic}?',
    'How does {topic} connect to what you studied before it?',
    'Summarize what you studied today.',
    'If you had to teach {topic} in two minutes, what would you say?',
    'How confident are you that you could pass an exam on {topic} tomorrow?',
  ],
  polygraph: [
    'Please describe, in your own words, what happened regarding {topic}.',
    'Where were you at the time in question?',
    'Did you have any involvement in {topic}?',
    'Who else was present, and what did they do?',
    'Have you told anyone a different version of these events?',
    'Did you take, move or hide anything related to {topic}?',
    'What time did you arrive and what time did you leave?',
    'Is there anything you have left out of your account so far?',
    'Have you ever been in a similar situation before?',
    'Have you answered every question truthfully?',
  ],
  real_age: [
    'What was the first song you truly loved?',
    'What technology did you grow up using?',
    'Describe your school days: the classroom, the tools, the games.',
    'What major world event do you remember most?',
    'What was the first phone you owned?',
    'How did you watch films and television as a child?',
    'Which video games or toys were popular when you were ten?',
    'How did you listen to music as a teenager?',
    'What did you and your friends do for fun after school?',
    'Which news story from your childhood do you still remember?',
  ],
  custom: [
    'Tell me about {topic} in your own words.',
    'What is the most important detail about {topic}?',
    'Who else is involved in {topic}, and how?',
    'What happened first, and what happened next?',
    'Is there anything about {topic} you would rather not discuss?',
    'How do you feel when you talk about {topic}?',
    'What would someone who disagrees with you say about {topic}?',
    'Have you left anything out so far?',
    'What would change your mind about {topic}?',
    'Is everything you have said so far accurate?',
  ],
};

/**
 * A template without the placeholder comes back unchanged, which is why the banks can mix general
 * and topic questions. With the topic: the trip, "Tell me about {topic} in your own words."
 * becomes "Tell me about “the trip” in your own words."
 */
function fill(template: string, topic: string): string {
  // The g flag replaces each occurrence, so a template may name the topic more than once; without
  // it only the first would be filled. The braces are escaped to match as plain characters.
  return template.replace(/\{topic\}/g, `“${topic}”`);
}

/**
 * Takes the first entries of two lists and keeps no state between calls. The counts are upper
 * limits: asking for more than a bank holds gives the whole bank without an error, so the result
 * can be shorter than the two counts added together, and a count of 0 leaves that part out.
 */
export function builtinQuestions(req: QuestionRequest): GeneratedQuestion[] {
  // slice copies, so the shared bank is not altered. The const assertion keeps kind as the literal
  // 'baseline'; as a plain string it would not fit GeneratedQuestion.
  const baseline = BASELINE_QUESTIONS.slice(0, req.baselineCount).map((text) => ({ text, kind: 'baseline' as const }));
  // The Record type requires a bank for each ScenarioKey, so the fallback matters only when a
  // value outside that type arrives at run time; it then gets the custom questions instead of
  // failing on undefined.
  const bank = INTERVIEW_BANKS[req.scenario] ?? INTERVIEW_BANKS.custom;
  // Cutting before mapping means only the chosen templates are filled.
  const interview = bank.slice(0, req.interviewCount).map((t) => ({ text: fill(t, req.topic), kind: 'interview' as const }));
  // Baseline questions come first: counts of 2 and 3 give five entries, with the interview ones
  // starting at the third.
  return [...baseline, ...interview];
}
