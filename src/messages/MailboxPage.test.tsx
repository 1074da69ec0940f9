/*
 * Drives the mailbox page as a user would: it fills the store, clicks a row, then reads the opened
 * panel. The operations that delete, mark as viewed and start a call are replaced by spies, so the
 * tests see which item or address they receive and decide when they finish or fail. The sorting,
 * wording, panel and contact check are the real ones. The cases cover the waiting state, the list,
 * the bodies of the panel, calling back and deleting.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../common/cloud/timestamp';
import { setAnnuaireUsersData, setUserMailbox, usernameChanged } from '../core/store';
import { makeRelatedUser, makeRelationship } from '../test/factories';
import type { MailboxItem } from '../data/model';
import { renderWithStore } from '../test/renderWithStore';
import { MailboxPage } from './MailboxPage';

/**
 * vi.mock factories are moved above the imports, so the spies they use must be created in
 * vi.hoisted to exist by then.
 */
const operations = vi.hoisted(() => ({
  deleted: vi.fn(),
  viewed: vi.fn(),
  calledBack: vi.fn(),
}));
// The mocks keep the shape of the real operations, a function returning an async one, so the store
// can run them. The inner function returns the spy's result, which lets a test hold it pending or
// reject it.
vi.mock('./mailboxOperations', () => ({
  deleteMailboxMessage: (item: unknown) => async () => operations.deleted(item),
  setMessageViewByUser: (item: unknown) => async () => operations.viewed(item),
}));
vi.mock('../calls/startCall', () => ({
  startCall: (me: string, callees: string[]) => async () => operations.calledBack(me, callees),
}));

const ME = 'me@x.fr';
const paul = makeRelatedUser({ firstName: 'Paul', picture: '/pictures/paul.jpg' });
/**
 * Months count from 0, so 2 is March: at(14, 9, 5) is 14/03/2026 at 09:05 in local time.
 */
const at = (day: number, hours: number, minutes = 0) =>
  Timestamp.fromDate(new Date(2026, 2, day, hours, minutes));

/**
 * Defaults to a video message from Paul that is already viewed. The fields are spread last, so
 * they win over the defaults, even a type given as undefined.
 */
function item(id: string, fields: Partial<MailboxItem>): MailboxItem {
  return {
    id,
    type: 'MessageVideo',
    fromUser: paul.email,
    date: at(14, 9),
    urlFile: `http://localhost/api/storage/files/private%2Fmailbox%2Fu%2F${id}.webm?token=t`,
    sizeKo: 12,
    viewed: true,
    needToastNotification: false,
    ...fields,
  };
}

/**
 * null is dispatched as it is, for a user with no mailbox, while [] is truthy and gives a mailbox
 * with no items. The accepted relationship puts Paul among the contacts, without which calling him
 * back would be refused.
 */
function renderPage(items: MailboxItem[] | null) {
  return renderWithStore(<MailboxPage />, {
    path: '/tabs/mailbox',
    actions: [
      usernameChanged(ME),
      setAnnuaireUsersData([
        { ...paul, relationships: [makeRelationship(ME, paul.email, { accepted: true })] },
      ]),
      setUserMailbox(items && { user: ME, items }),
    ],
  });
}

/**
 * Queried afresh at each call, in document order, so an index is a position in the sorted list and
 * not in the test's input.
 */
const rows = () => [...document.querySelectorAll('ion-item.mailbox-row')];
// Ionic moves its panels to the end of the document.
const panel = () => [...document.querySelectorAll('ion-modal')].at(-1)!;

// play must return a promise, as in a browser; the spies let the player run without real media.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});
// Restoring removes the spies on built-ins; clearing empties the call records of the hoisted
// spies, so the "not called" checks do not see earlier tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('MailboxPage', () => {
  // Both count as received: setUserMailbox is dispatched in each case, which separates them from
  // the waiting state tested next.
  it.each([
    ['no mailbox', null],
    ['an empty mailbox', []],
  ])('says the mailbox is empty with %s', (_case, items) => {
    renderPage(items);
    expect(screen.getByText('Votre messagerie est vide')).toBeInTheDocument();
    expect(screen.getByText('Dossiers')).toBeInTheDocument();
  });

  // setUserMailbox is left out of the starting actions, so the page is still waiting. The fake
  // clock must be set before rendering so that the page's timer runs on it, and 8000 ms matches
  // the page's own limit.
  it('waits for the mailbox, says when it is late, and lists it once it comes', () => {
    vi.useFakeTimers();
    const { dispatch } = renderWithStore(<MailboxPage />, {
      path: '/tabs/mailbox',
      actions: [usernameChanged(ME)],
    });
    expect(screen.getByRole('status')).toHaveTextContent('Chargement de vos messages…');
    expect(screen.queryByText('Votre messagerie est vide')).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(8000));
    expect(screen.getByRole('status')).toHaveTextContent(
      "Vos messages n'ont pas encore pu être chargés. Vérifiez la connexion : ils s'afficheront dès son retour.",
    );
    dispatch(setUserMailbox({ user: ME, items: [item('late', {})] }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(rows()).toHaveLength(1);
    vi.useRealTimers();
  });

  // The input order is 09:05, 17:30, then the day before; the sorted rows must read 17:30, 09:05,
  // 13 March. The sender missing from the directory is shown by address.
  it('lists the items newest first with their wording, icon and "Nouveau " badge', () => {
    renderPage([
      item('old-message', { date: at(14, 9, 5) }),
      item('missed', { type: 'MissingCall', urlFile: '', date: at(14, 17, 30), viewed: false }),
      item('stranger', { fromUser: 'inconnu@x.fr', date: at(13, 8), viewed: false }),
    ]);
    // The badge's text follows the row's text.
    expect(rows().map((row) => row.textContent)).toEqual([
      'Appel manqué de Paul Dupont reçu 14/03/2026 à 17:30Nouveau ',
      'Message de Paul Dupont reçu 14/03/2026 à 09:05',
      'Message de inconnu@x.fr reçu 13/03/2026 à 08:00Nouveau ',
    ]);
    const icons = rows().map((row) => row.querySelector('ion-icon')!.getAttribute('color'));
    expect(icons).toEqual(['danger', 'primary', 'primary']);
    expect(within(rows()[0] as HTMLElement).getByText('Paul Dupont').tagName).toBe('STRONG');
  });

  // Notices are placed by date but worded with activityAt: the resumed one is dated 11:00 and
  // reads 10:55. The unknown type has the newest date, so it would come first if it were not
  // dropped.
  it('lists a helped person’s activity notices with their own wording and icon, and skips items of unknown types', () => {
    renderPage([
      item('message', { date: at(14, 9, 5) }),
      item('alert', {
        type: 'InactivityAlert',
        urlFile: '',
        date: at(15, 10),
        activityAt: at(14, 9, 30),
        viewed: false,
      }),
      item('resumed', {
        type: 'ActivityResumed',
        urlFile: '',
        date: at(15, 11),
        activityAt: at(15, 10, 55),
      }),
      item('later-kind', { type: 'Reminder' as MailboxItem['type'], date: at(16, 8) }),
    ]);
    expect(rows().map((row) => row.textContent)).toEqual([
      "Reprise d'activité de Paul le 15/03/2026 à 10:55",
      'Aucune activité de Paul depuis le 14/03/2026 à 09:30Nouveau ',
      'Message de Paul Dupont reçu 14/03/2026 à 09:05',
    ]);
    const icons = rows().map((row) => row.querySelector('ion-icon')!.getAttribute('color'));
    expect(icons).toEqual(['success', 'warning', 'primary']);
    expect(within(rows()[1] as HTMLElement).getByText('Paul').tagName).toBe('STRONG');
  });

  it('opens an inactivity alert with the person’s picture and a way to call them', async () => {
    const { probe } = renderPage([
      item('alert', { type: 'InactivityAlert', urlFile: '', activityAt: at(14, 9, 30) }),
    ]);
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(within(panel()).getByText('Appeler Paul')).toBeInTheDocument());
    expect(panel().querySelector('video')).toBeNull();
    expect(panel().querySelector('img.mailbox-caller-picture')).toHaveAttribute(
      'src',
      '/pictures/paul.jpg',
    );
    expect(panel().querySelector('p')!.textContent).toBe(
      'Aucune activité de Paul depuis le 14/03/2026 à 09:30',
    );
    fireEvent.click(within(panel()).getByText('Appeler Paul'));
    await waitFor(() => expect(probe.pathname).toBe('/tabs/conference/video'));
    expect(operations.calledBack).toHaveBeenCalledWith(ME, [paul.email]);
  });

  it('plays an opened video message and marks it viewed without waiting', async () => {
    renderPage([item('new', { viewed: false })]);
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(panel().querySelector('video')).not.toBeNull());
    const video = panel().querySelector('video')!;
    expect(video).toHaveClass('image-gallery-image');
    expect(video.controls).toBe(true);
    expect(video.loop).toBe(false);
    expect(video.muted).toBe(false);
    expect(video.querySelector('source')).toHaveAttribute('type', 'video/webm');
    await waitFor(() => expect(HTMLMediaElement.prototype.play).toHaveBeenCalled());
    expect(operations.viewed).toHaveBeenCalledWith(expect.objectContaining({ id: 'new' }));
  });

  it('writes nothing when an item already viewed is opened', async () => {
    renderPage([item('seen', { viewed: true })]);
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(panel().querySelector('video')).not.toBeNull());
    expect(operations.viewed).not.toHaveBeenCalled();
  });

  // Without a type the item is neither a care notice nor a video, so it lands in the same last
  // body of the panel as a missed call.
  it.each([
    ['a missed call', 'MissingCall' as const],
    ['an item without type', undefined],
  ])('opens %s with the picture, who tried to call, and "Rappeler"', async (_case, type) => {
    const { probe } = renderPage([
      item('missed', { type: type as MailboxItem['type'], urlFile: '', date: at(2, 7, 4) }),
    ]);
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(within(panel()).getByText('Rappeler')).toBeInTheDocument());
    expect(panel().querySelector('video')).toBeNull();
    expect(panel().querySelector('img.mailbox-caller-picture')).toHaveAttribute(
      'src',
      '/pictures/paul.jpg',
    );
    expect(panel().querySelector('p')!.textContent).toBe(
      'Paul Dupont a tenté de vous joindre le 02/03/2026 à 07:04',
    );
    fireEvent.click(within(panel()).getByText('Rappeler'));
    await waitFor(() => expect(probe.pathname).toBe('/tabs/conference/video'));
    expect(operations.calledBack).toHaveBeenCalledWith(ME, [paul.email]);
  });

  // The sender is absent from the directory, so the name falls back to the address and the picture
  // to DEFAULT_PICTURE, recognised here by a part of its address.
  it('shows the default picture for a caller no longer in the directory', async () => {
    renderPage([item('missed', { type: 'MissingCall', fromUser: 'parti@x.fr', urlFile: '' })]);
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(panel().querySelector('img.mailbox-caller-picture')).not.toBeNull());
    expect(panel().querySelector('img.mailbox-caller-picture')!.getAttribute('src')).toMatch(
      /d=mm/,
    );
    expect(panel().querySelector('p')!.textContent).toMatch(/^parti@x\.fr a tenté/);
  });

  // The refusal comes before anything is awaited, so the toast can be read from the store right
  // after the click.
  it('says a sender no longer among the contacts cannot be called back, and calls nobody', async () => {
    const { probe } = renderPage([
      item('missed', { type: 'MissingCall', urlFile: '', fromUser: 'parti@x.fr' }),
    ]);
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(within(panel()).getByText('Rappeler')).toBeInTheDocument());
    fireEvent.click(within(panel()).getByText('Rappeler'));
    expect(probe.state.global.notification).toMatchObject({
      message: "parti@x.fr ne fait plus partie de vos contacts : vous ne pouvez pas l'appeler",
      color: 'danger',
    });
    expect(operations.calledBack).not.toHaveBeenCalled();
    expect(probe.pathname).toBe('/tabs/mailbox');
  });

  // The rejection is a plain object, which the alert shows as JSON after the page's prefix. The
  // page navigates only after the awaited call, so the path must not change.
  it('alerts a failed call-back and stays on the mailbox', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    operations.calledBack.mockRejectedValueOnce({ code: 'permission-denied' });
    const { probe } = renderPage([item('missed', { type: 'MissingCall', urlFile: '' })]);
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(within(panel()).getByText('Rappeler')).toBeInTheDocument());
    fireEvent.click(within(panel()).getByText('Rappeler'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Exception userItems>callUser(): {"code":"permission-denied"}',
      ),
    );
    expect(probe.pathname).toBe('/tabs/mailbox');
  });

  it('deletes the opened item and closes the panel once that is done', async () => {
    let finish!: () => void;
    // The deletion stays pending until finish is called, which makes it possible to see that the
    // panel is still open meanwhile.
    operations.deleted.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    // b is dated a day later than the default date of a, so b is row 0 and row 1 opens a.
    renderPage([item('a', {}), item('b', { date: at(15, 9) })]);
    fireEvent.click(rows()[1]);
    await waitFor(() => expect(within(panel()).getByText('Supprimer')).toBeInTheDocument());
    fireEvent.click(within(panel()).getByText('Supprimer'));
    expect(operations.deleted).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
    expect(panel().querySelector('video')).not.toBeNull();
    finish();
    await waitFor(() => expect(panel().querySelector('video')).toBeNull());
  });

  it('closes the panel with "Annuler" without deleting', async () => {
    renderPage([item('a', {})]);
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(within(panel()).getByText('Annuler')).toBeInTheDocument());
    fireEvent.click(within(panel()).getByText('Annuler'));
    // The missing video is how closing is detected: the page empties the modal when no item is
    // opened.
    await waitFor(() => expect(panel().querySelector('video')).toBeNull());
    expect(operations.deleted).not.toHaveBeenCalled();
  });
});
