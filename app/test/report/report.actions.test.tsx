/*
 * Drives the report page's buttons end to end: PDF export, retake, return to the dashboard and
 * sharing an age estimate. A press goes through the real screen to the faked network and platform
 * calls, and the tests then read the recorder, the buttons' state and the router's path. `open`
 * gives the usual start, a loaded report pushed over the home screen, and `deferred` holds replies
 * back where the state in between matters. Handlers run asynchronously, so results are awaited
 * before they are compared.
 */
import type { Session } from '@veyrin/contracts';
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { ageSession, fullSession } from './fixtures';
import { API_PREFIX, backendWith, installFakes, openReport, reportShown, type Reply } from './harness';

/** A reply the test releases when it wants to. */
function deferred() {
  // The empty function is a placeholder to satisfy the compiler. A promise runs its executor at
  // once, so the real resolver is in place before `deferred` returns.
  let release: (r: Reply) => void = () => {};
  const promise = new Promise<Reply>((r) => (release = r));
  // Resolving inside `act` lets React apply the resulting updates before the test continues.
  return { promise, release: (r: Reply) => act(async () => release(r)) };
}

/**
 * A button without an accessibility state counts as enabled, but a missing button throws, so a
 * false result does mean the button is on screen.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * The fakes must be in place before the page opens, because it reads the token and fetches the
 * session on mounting. The parameter types are taken from the harness functions, so they follow
 * any change there.
 */
async function open(session: Session, extra: Parameters<typeof backendWith>[1] = {}, opts: Parameters<typeof installFakes>[1] = {}) {
  const rec = installFakes(backendWith(session, extra), opts);
  await openReport();
  await reportShown();
  return rec;
}

describe('download', () => {
  it('asks for a ticket and opens the PDF address with it, leaving the screen as it was', async () => {
    const rec = await open(fullSession, { 'POST /sessions/s1/pdf-ticket': { status: 200, body: { ticket: 'tk-123' } } });
    fireEvent.press(screen.getByTestId('download-pdf'));
    await waitFor(() => expect(rec.opened).toHaveLength(1));
    expect(rec.opened).toEqual([`${API_PREFIX}/sessions/s1/report.pdf?ticket=tk-123`]);
    // The ticket request is the last one recorded because the PDF address is handed to the
    // browser, not fetched by the app. The access token travels in the header of this request, and
    // the address carries just the ticket.
    expect(rec.requests.at(-1)).toEqual({ method: 'POST', path: '/sessions/s1/pdf-ticket', auth: 'Bearer tok-1' });
    expect(rec.alerts).toEqual([]);
    // The address is recorded while the export is still finishing, so the button may be disabled
    // for a moment longer.
    await waitFor(() => expect(disabled('download-pdf')).toBe(false));
    expect(screen.getByText('EXPORT PDF REPORT')).toBeTruthy();
    expect(screen).toHavePathname('/session/report/s1');
    // the notice appears once the PDF has been handed to the browser
    expect(screen.getByTestId('report-pdf-ready')).toHaveTextContent(
      /PDF report handed to your browser: open, save or share it from there.$/,
    );
  });

  // Unescaped, this ticket would be cut at `&` and its `+` read as a space, giving "a b/c=".
  // Getting the same string back through `URL` proves that it was encoded.
  it('keeps a ticket with URL-special characters intact in the address', async () => {
    const rec = await open(fullSession, { 'POST /sessions/s1/pdf-ticket': { status: 200, body: { ticket: 'a+b/c=&x' } } });
    fireEvent.press(screen.getByTestId('download-pdf'));
    await waitFor(() => expect(rec.opened).toHaveLength(1));
    const url = new URL(rec.opened[0]);
    expect(url.searchParams.get('ticket')).toBe('a+b/c=&x');
    expect(url.pathname).toBe('/api/sessions/s1/report.pdf');
  });

  // The failures come from different stages: the ticket request, its contents, and opening the
  // address. A server detail or error message is shown as it is, a bare 503 gets a sentence with
  // its status, and where there is no message the alert falls back to "Try again".
  it.each([
    ['the server refuses with a detail', { status: 500, body: { detail: 'Ticket store is down' } }, undefined, 'Ticket store is down'],
    ['the server fails without a body', { status: 503 }, undefined, 'The server had a problem (503). Please try again.'],
    ['the reply has no ticket', { status: 200, body: {} }, undefined, 'Try again'],
    [
      'the browser cannot open the address',
      { status: 200, body: { ticket: 't' } },
      new Error('No browser installed'),
      'No browser installed',
    ],
    ['opening fails without a message', { status: 200, body: { ticket: 't' } }, new Error(''), 'Try again'],
  ] as const)('when %s it alerts "Download failed" with the failure\'s message', async (_name, reply, openFails, message) => {
    const rec = await open(fullSession, { 'POST /sessions/s1/pdf-ticket': reply }, { openFails });
    fireEvent.press(screen.getByTestId('download-pdf'));
    await waitFor(() => expect(rec.alerts).toHaveLength(1));
    expect(rec.alerts[0]).toEqual({ title: 'Download failed', message, buttons: [{ text: 'OK' }] });
    // The fake opener throws before it records, so the list stays empty even in the rows where a
    // ticket was issued.
    expect(rec.opened).toEqual([]);
    expect(screen.queryByTestId('report-pdf-ready')).toBeNull();
    await waitFor(() => expect(disabled('download-pdf')).toBe(false));
    expect(screen.getByTestId('report-disclaimer')).toBeTruthy();
  });
});

describe('retake', () => {
  // The stack goes from home and report to home and interview. Had the interview been pushed
  // instead, going back would land on the old report and not on "/".
  it('replaces the report with the new interview, so back skips the report', async () => {
    const rec = await open(fullSession, { 'POST /sessions/s1/retake': { status: 200, body: { session_id: 's2' } } });
    fireEvent.press(screen.getByTestId('retake-btn'));
    await screen.findByText('INTERVIEW SCREEN');
    expect(screen).toHavePathname('/session/interview/s2');
    expect(rec.requests.at(-1)).toEqual({ method: 'POST', path: '/sessions/s1/retake', auth: 'Bearer tok-1' });
    expect(rec.alerts).toEqual([]);
    act(() => testRouter.back());
    expect(screen).toHavePathname('/');
  });

  // The replies are functions so that the last row can throw: the fake `fetch` is async, so the
  // throw reaches the app as a rejected request. Unlike the export, a bare 500 here shows the
  // general "Try again." and no status.
  it.each([
    [
      'the server refuses with a detail',
      () => ({ status: 409, body: { detail: 'This session has no questions to retake' } }),
      'This session has no questions to retake',
    ],
    ['the server fails without a detail', () => ({ status: 500 }), 'Try again.'],
    ['the reply names no session', () => ({ status: 200, body: {} }), 'Try again.'],
    [
      'the network is down',
      () => {
        throw new TypeError('Network request failed');
      },
      'Try again.',
    ],
  ] as const)('when %s it alerts "Could not retake" and stays', async (_name, reply, message) => {
    const rec = await open(fullSession, { 'POST /sessions/s1/retake': reply });
    fireEvent.press(screen.getByTestId('retake-btn'));
    await waitFor(() => expect(rec.alerts).toHaveLength(1));
    expect(rec.alerts[0]).toEqual({ title: 'Could not retake', message, buttons: [{ text: 'OK' }] });
    await waitFor(() => expect(disabled('retake-btn')).toBe(false));
    expect(screen).toHavePathname('/session/report/s1');
  });
});

describe('busy flags', () => {
  // Both replies are held back so that the two actions overlap, then released one at a time. A
  // single shared busy flag would fail here, since finishing the export would enable the retake
  // button too.
  it('export and retake each disable only their own button, and both can run at once', async () => {
    const ticket = deferred();
    const retake = deferred();
    const rec = await open(fullSession, {
      'POST /sessions/s1/pdf-ticket': () => ticket.promise,
      'POST /sessions/s1/retake': () => retake.promise,
    });

    fireEvent.press(screen.getByTestId('download-pdf'));
    await waitFor(() => expect(disabled('download-pdf')).toBe(true));
    expect(screen.getByTestId('download-pdf-spinner')).toBeTruthy();
    expect(screen.queryByText('EXPORT PDF REPORT')).toBeNull();
    expect(disabled('retake-btn')).toBe(false);
    expect(screen.getByText('RETAKE — SAME QUESTIONS')).toBeTruthy();

    // a second tap while exporting asks for nothing more
    fireEvent.press(screen.getByTestId('download-pdf'));

    // Starts the retake while the ticket is still outstanding. Both buttons must now be disabled,
    // each on its own account.
    fireEvent.press(screen.getByTestId('retake-btn'));
    await waitFor(() => expect(disabled('retake-btn')).toBe(true));
    expect(screen.getByTestId('retake-btn-spinner')).toBeTruthy();
    expect(disabled('download-pdf')).toBe(true);

    await ticket.release({ status: 200, body: { ticket: 'tk' } });
    await waitFor(() => expect(disabled('download-pdf')).toBe(false));
    expect(disabled('retake-btn')).toBe(true);
    expect(rec.opened).toHaveLength(1);
    // Two taps but one request: the tap made during the export had no effect.
    expect(rec.requests.filter((r) => r.path === '/sessions/s1/pdf-ticket')).toHaveLength(1);

    // The retake is made to fail so that the page stays and its button can be seen enabled again;
    // a success would have left the report. The one alert also shows that the export ended without
    // an error.
    await retake.release({ status: 500 });
    await waitFor(() => expect(disabled('retake-btn')).toBe(false));
    expect(rec.alerts.map((a) => a.title)).toEqual(['Could not retake']);
  });
});

describe('back to the dashboard', () => {
  // In the second row the report is the only screen, so there is no home beneath it to go back to
  // and the button has to bring up the dashboard itself.
  it.each([
    ['pushed over another screen', false],
    ['opened from a link or after a reload, with nothing underneath', true],
  ])('%s: "report-done" leads to the dashboard, and back does not return to the report', async (_what, direct) => {
    installFakes(backendWith(fullSession));
    await openReport('s1', { direct });
    await reportShown();
    fireEvent.press(screen.getByTestId('report-done'));
    expect(await screen.findByText('HOME')).toBeTruthy();
    expect(screen.queryByTestId('report-disclaimer')).toBeNull();
    // Finding HOME is not enough, as it could have been pushed on top of the report. Having
    // nothing to go back to shows that the dashboard is now the bottom of the stack.
    expect(testRouter.canGoBack()).toBe(false);
  });
});

describe('shareAge', () => {
  const MESSAGE = [
    '🎂 Veyrin guessed my age!',
    '',
    'Estimated: ~38 years (33-43)',
    'Confidence: 72.5%',
    '',
    'Think the AI nailed it? Try it yourself on Veyrin.',
  ].join('\n');

  // The range and confidence come straight from the fixture's `age_estimate`. The whole string is
  // compared because blank lines and line ends are part of what the recipient sees.
  it('shares the six-line message with no trailing line feed', async () => {
    const rec = await open(ageSession);
    fireEvent.press(screen.getByTestId('share-age'));
    await waitFor(() => expect(rec.shared).toHaveLength(1));
    expect(rec.shared[0]).toBe(MESSAGE);
    expect(rec.shared[0].split('\n')).toHaveLength(6);
    expect(rec.shared[0].endsWith('\n')).toBe(false);
    expect(rec.alerts).toEqual([]);
  });

  // Closing the sheet is a normal outcome and a failure is a thrown error, but the user hears
  // nothing in either case.
  it.each([
    ['fails', new Error('Share sheet unavailable')],
    ['is cancelled', 'dismissed' as const],
  ])('says nothing when the share %s', async (_name, outcome) => {
    const rec = await open(ageSession, {}, { shareOutcome: outcome });
    fireEvent.press(screen.getByTestId('share-age'));
    await waitFor(() => expect(rec.shared).toHaveLength(1));
    // The message is recorded before the share succeeds or fails, so waiting for it is not enough.
    // This empty `act` lets the remaining promise work run, so that a late alert would be caught
    // by the next line.
    await act(async () => {});
    expect(rec.alerts).toEqual([]);
  });

  // With `copied` no sheet has appeared, so without this notice the user would not know that the
  // text is waiting on the clipboard.
  it('tells the user when the message went to the clipboard instead', async () => {
    const rec = await open(ageSession, {}, { shareOutcome: 'copied' });
    fireEvent.press(screen.getByTestId('share-age'));
    await waitFor(() => expect(rec.alerts).toHaveLength(1));
    expect(rec.alerts[0].title).toBe('Copied');
  });

  // The button depends on the report's `age_estimate`, which the job-interview fixture does not
  // have.
  it('offers no share without an age estimate', async () => {
    await open(fullSession);
    expect(screen.queryByTestId('share-age')).toBeNull();
  });
});
