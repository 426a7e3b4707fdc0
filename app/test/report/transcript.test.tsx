/*
 * Renders the transcript views on their own, outside the report screen, to check which words are
 * greyed when speech recognition was unsure. The tests share one eight-word spoken answer, vary
 * its uncertainty fields and read the greyed words back by testID. The marking is checked in the
 * coaching transcript and in the question card, which differ in their filler marks.
 */
import type { Answer } from '@veyrin/contracts';
import { render, screen } from '@testing-library/react-native';
import { QuestionCard } from '../../views/report/QuestionCard';
import { Transcript, UNCERTAIN_NOTE, UNUSABLE_NOTE } from '../../views/report/Transcript';

/**
 * Word positions count from 0: um is 0, station is 5 and noon is 7. extra is spread last, so a
 * field given there replaces the default whole.
 */
const answer = (extra: Partial<Answer>): Answer => ({
  question_id: 'q1',
  overall_stress_score: 20,
  input: 'spoken',
  transcript: 'um we met at the station at noon',
  marked: { fillers: ['um'], hedges: [] },
  ...extra,
});

/**
 * queryAll returns an empty list when nothing is greyed, so one comparison covers that case too.
 */
const greyed = () => screen.queryAllByTestId('mark-uncertain').map((n) => n.props.children);

describe('words the recognizer was unsure of', () => {
  const cases: { name: string; extra: Partial<Answer>; unsure: string[]; note: string | null }[] = [
    { name: 'a certain transcript', extra: { uncertain_words: [], transcript_usable: true }, unsure: [], note: null },
    {
      name: 'two unsure words',
      extra: { uncertain_words: [5, 7], transcript_usable: true },
      unsure: ['station', 'noon'],
      note: UNCERTAIN_NOTE,
    },
    {
      name: 'an unusable transcript',
      extra: { uncertain_words: [], transcript_usable: false },
      unsure: ['we', 'met', 'at', 'the', 'station', 'at', 'noon'],
      note: UNUSABLE_NOTE,
    },
    { name: 'an index past the end', extra: { uncertain_words: [40] }, unsure: [], note: null },
  ];
  it.each(cases)('greys $name in the coaching transcript, with its note', ({ extra, unsure, note }) => {
    render(<Transcript answer={answer(extra)} testID="answer-transcript" />);
    // The counted filler keeps its own mark; it is not also greyed.
    expect(screen.getAllByTestId('mark-filler').map((n) => n.props.children)).toEqual(['um']);
    expect(greyed()).toEqual(unsure);
    // The note depends on words really being greyed: index 40 points at no word, so the note stays
    // away as well.
    if (note) expect(screen.getByTestId('transcript-uncertain-note')).toHaveTextContent(note);
    else expect(screen.queryByTestId('transcript-uncertain-note')).toBeNull();
  });

  it('greys them in the answer card too, without the filler marks', () => {
    render(<QuestionCard answer={answer({ uncertain_words: [5] })} questions={[{ id: 'q1', text: 'Where did you meet?' }]} index={0} />);
    expect(screen.getByTestId('report-qa-0-transcript')).toHaveTextContent('um we met at the station at noon');
    expect(greyed()).toEqual(['station']);
    expect(screen.queryAllByTestId('mark-filler')).toHaveLength(0);
  });
});
