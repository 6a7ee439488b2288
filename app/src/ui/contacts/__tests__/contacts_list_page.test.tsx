/*
 * Covers inviting a contact and the ways a contact's number can be obtained. The first two groups
 * build the page state alone through page(), with a service that answers look-ups from a list of
 * members, and check the exact requests, moves and toasts. The last group walks through the whole
 * app to the contacts page, with the fake address book set to be readable, to offer a picker or to
 * be absent. Answers and permissions are set on the fakes before the action that meets them.
 */
import { fireEvent } from '@testing-library/react-native';

import { User } from '../../../common/user';
import { createFakeServices, flushPromises } from '../../../testing/fakes';
import { saveSession, settle, startApp } from '../../../testing/harness';
import { bindPreferenceStore } from '../../../util/preferences';
import {
  ContactsListPageState,
  NO_BOOK_TEXT,
  NO_NUMBER_TEXT,
  NOT_MEMBER_TEXT,
  NOT_MOBILE_TEXT,
  PICKER_TEXT,
  REFUSED_TEXT,
} from '../contacts_list_page';

const ME = '13800000000';

let logged: jest.SpyInstance;
beforeEach(() => {
  // Keeps the code's log lines out of the test output; the spy is restored after each test.
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/** The page with the service answering queries (members are the numbers in `members`). */
function page(members: string[] = [], { signedIn = true, inviteCode = '0' as unknown } = {}) {
  const services = createFakeServices();
  bindPreferenceStore(services.preferences);
  // User is one object shared by all tests, so it is reset before this test's sign-in state is
  // written to it.
  User.resetForTests();
  User.get().mobile = signedIn ? ME : undefined;
  // The answer is computed per request. A known and an unknown number both get code 0; only the
  // data, an object or null, tells them apart.
  services.http.answers.set('/system/member/query', (url) => ({
    body: {
      code: 0,
      msg: '',
      data: members.includes(url.searchParams.get('mobile') ?? '') ? { mobile: 'x' } : null,
    },
  }));
  // The default is the string "0", which the page takes as success; the number 0 is treated as a
  // refusal, and one test below depends on that.
  services.http.answers.set('/system/invite/add', { body: { code: inviteCode, msg: '' } });
  const state = new ContactsListPageState(services);
  // Reduces each request to its path and query, in the order sent, so the host plays no part in
  // the comparisons.
  const asked = () =>
    services.http.requests.map((r) => {
      const url = new URL(r.url);
      return `${url.pathname}?${url.searchParams.toString()}`;
    });
  return { services, state, asked };
}

async function answered() {
  // One flush may not reach the end: the invitation is sent only after the look-up has been
  // answered, so several rounds of promises have to settle.
  for (let i = 0; i < 3; i++) await flushPromises();
}

describe('the number invited', () => {
  test.each([
    ['two numbers: the last', ['13700000000', '139 0000 0001'], '13900000001'],
    ['+86', ['+86 139 0000 0002'], '13900000002'],
    ['0086', ['0086-139-0000-0003'], '13900000003'],
    ['spaces and hyphens', [' 139-0000 0004 '], '13900000004'],
    ['brackets', ['(+86) 139 (0000) 0005'], '13900000005'],
  ])('%s', async (_name, phoneNumbers, invited) => {
    // Only the cleaned number is a member. A wrongly cleaned one, such as "8613900000002", would
    // get null from the look-up and no invitation would follow.
    const { services, state, asked } = page([invited]);
    await state._invite({ name: 'x', phoneNumbers });
    await answered();
    // The whole list is compared, so this also proves that the look-up comes first and that the
    // other number of a contact with two is never asked about.
    expect(asked()).toEqual([
      `/system/member/query?mobile=${invited}`,
      `/system/invite/add?myMobile=${ME}&youMobile=${invited}`,
    ]);
    expect(services.navigation.moves).toEqual(['push relatives']);
    expect(services.toasts.shown).toEqual(['已发送邀请']);
  });

  test.each([
    ['no number', [], NO_NUMBER_TEXT],
    ['a landline', ['010-6552 1234'], NOT_MOBILE_TEXT],
    ['another country', ['+1 415 555 0100'], NOT_MOBILE_TEXT],
  ])('%s: a toast says why, and nothing is asked', async (_name, phoneNumbers, text) => {
    const { services, state, asked } = page();
    await state._invite({ phoneNumbers });
    expect(services.toasts.shown).toEqual([text]);
    // The number is rejected before any request, so the service is not asked about a landline or a
    // foreign number.
    expect(asked()).toEqual([]);
    expect(services.navigation.moves).toEqual([]);
  });

  test('a number nobody signed in with: the toast, no invitation', async () => {
    const { services, state, asked } = page([]);
    await state._invite({ phoneNumbers: ['13900000006'] });
    await answered();
    expect(services.toasts.shown).toEqual([NOT_MEMBER_TEXT]);
    // The look-up is the only request: a null answer stops the run before the invitation.
    expect(asked()).toEqual(['/system/member/query?mobile=13900000006']);
    expect(services.navigation.moves).toEqual([]);
  });

  test('an invitation the service refuses: the relatives open, then the failure toast', async () => {
    // The look-up succeeds here; the number 0 instead of the string "0" makes just the invitation
    // fail.
    const { services, state } = page(['13900000007'], { inviteCode: 0 });
    await state._invite({ phoneNumbers: ['13900000007'] });
    await answered();
    // The relatives page opens whether or not the invitation is accepted; the two outcomes differ
    // in the toast.
    expect(services.navigation.moves).toEqual(['push relatives']);
    expect(services.toasts.shown).toEqual(['邀请发送失败哒']);
  });

  test('signed out: the sign-in page opens before any look-up', async () => {
    // The number belongs to a member, so the missing sign-in is the only reason for the empty
    // request list below.
    const { services, state, asked } = page(['13900000008'], { signedIn: false });
    await state._invite({ phoneNumbers: ['13900000008'] });
    await answered();
    expect(asked()).toEqual([]);
    expect(services.navigation.moves).toEqual(['push login']);
  });
});

describe('reading the address book', () => {
  test('a refused permission says so; asking again reads the book once granted', async () => {
    const { services, state } = page();
    services.permissions.statuses.contacts = 'denied';
    services.contacts.entries = [{ name: '妈妈', phoneNumbers: ['13900000001'] }];
    // A refusal shows up twice: the promise rejects with a code for the caller, and the state
    // keeps the status for the page to draw.
    await expect(state.refreshContacts()).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(state.refused).toBe('denied');
    // The book must not be touched without the permission.
    expect(services.contacts.reads).toBe(0);

    services.permissions.statuses.contacts = 'granted';
    await state.refreshContacts();
    expect(state.refused).toBeUndefined();
    expect(state.contacts).toEqual(services.contacts.entries);
    // The permission is asked for on each refresh, also after a refusal; that is what makes a
    // second try possible.
    expect(services.permissions.requests).toEqual(['contacts', 'contacts']);
  });

  test('restricted fails with its own code', async () => {
    const { services, state } = page();
    services.permissions.statuses.contacts = 'restricted';
    await expect(state.refreshContacts()).rejects.toMatchObject({
      code: 'PERMISSION_RESTRICTED',
    });
  });
});

describe('the contacts page as a member sees it', () => {
  test('rows: the picture or a person icon, the name or nothing, and "邀请"', async () => {
    const app = await startApp(async (s) => {
      await s.preferences.setBool('hasSkip', true);
      // The second entry has no name and an empty picture. Both rows must still offer the
      // invitation, and the empty string must count as no picture, hence exactly one person icon.
      s.contacts.entries = [
        { name: '妈妈', phoneNumbers: ['13900000001'], picture: 'file:///mum.jpg' },
        { phoneNumbers: ['13900000002'], picture: '' },
      ];
    });
    await app.advance(2000);
    // The walk to the page: open the drawer, choose the friends entry, then press the control that
    // adds a contact. The first match is taken because more than one drawer button may be mounted.
    await fireEvent.press(app.screen.getAllByTestId('drawer-button')[0]!);
    await fireEvent.press(app.screen.getByText('朋友'));
    await settle();
    await fireEvent.press(app.screen.getByLabelText('添加联系人'));
    await settle();
    expect(app.screen.getByText('联系人')).toBeTruthy();
    expect(app.screen.getByText('妈妈')).toBeTruthy();
    expect(app.screen.getAllByText('邀请')).toHaveLength(2);
    expect(app.screen.getAllByTestId('no-picture')).toHaveLength(1);
  });

  test('a refused permission shows why, with a way to ask again', async () => {
    const app = await startApp(async (s) => {
      await s.preferences.setBool('hasSkip', true);
      s.permissions.statuses.contacts = 'denied';
    });
    await app.advance(2000);
    await fireEvent.press(app.screen.getAllByTestId('drawer-button')[0]!);
    await fireEvent.press(app.screen.getByText('朋友'));
    await settle();
    await fireEvent.press(app.screen.getByLabelText('添加联系人'));
    await settle();
    expect(app.screen.getByText(REFUSED_TEXT)).toBeTruthy();
    // Changes the fake the running app already uses, so the next request for the permission finds
    // it granted.
    app.fakes.permissions.statuses.contacts = 'granted';
    await fireEvent.press(app.screen.getByText('重新授权'));
    await settle();
    expect(app.screen.queryByText(REFUSED_TEXT)).toBeNull();
  });

  test("a browser's contact picker: the entries picked are the rows", async () => {
    const app = await startApp(async (s) => {
      await s.preferences.setBool('hasSkip', true);
      // In this mode the user hands over chosen entries, and the page cannot read the book by
      // itself.
      s.contacts.reach = 'pick';
      s.contacts.picked = [{ name: '爷爷', phoneNumbers: ['13900000003'] }];
    }, 'web');
    await app.advance(2000);
    await fireEvent.press(app.screen.getAllByTestId('drawer-button')[0]!);
    await fireEvent.press(app.screen.getByText('朋友'));
    await settle();
    await fireEvent.press(app.screen.getByLabelText('添加联系人'));
    await settle();
    expect(app.screen.getByText(PICKER_TEXT)).toBeTruthy();
    // The list stays empty until the user has pressed the button and picked, although the fake's
    // entries are ready from the start.
    expect(app.screen.queryByText('爷爷')).toBeNull();
    await fireEvent.press(app.screen.getByText('选择联系人'));
    await settle();
    expect(app.screen.getByText('爷爷')).toBeTruthy();
    // The entries came from the picker alone; the whole book was never read.
    expect(app.fakes.contacts.reads).toBe(0);
  });

  test('a browser without an address book: the number is typed, then looked up and invited', async () => {
    const app = await startApp(async (s) => {
      await s.preferences.setBool('hasSkip', true);
      // A signed-in member is needed, since inviting while signed out opens the sign-in page
      // instead.
      await saveSession(s, ME);
      s.contacts.reach = 'none';
      s.http.answers.set('/system/relation/mList', { body: { code: 0, relations: [] } });
      // This fixed answer makes any number a member, so the check on the requests below is what
      // proves the typed number was cleaned.
      s.http.answers.set('/system/member/query', { body: { code: 0, data: { mobile: 'x' } } });
      s.http.answers.set('/system/invite/add', { body: { code: '0' } });
    }, 'web');
    await app.advance(2000);
    await fireEvent.press(app.screen.getAllByTestId('drawer-button')[0]!);
    await fireEvent.press(app.screen.getByText('朋友'));
    await settle();
    await fireEvent.press(app.screen.getByLabelText('添加联系人'));
    await settle();
    expect(app.screen.getByText(NO_BOOK_TEXT)).toBeTruthy();
    // With no book to read there is nothing to ask permission for.
    expect(app.fakes.permissions.requests).not.toContain('contacts');
    // Typed with spaces on purpose: the number must get the same cleaning as one from a contact,
    // giving 13900000009.
    await fireEvent.changeText(app.screen.getByPlaceholderText('对方的手机号'), '139 0000 0009');
    await fireEvent.press(app.screen.getByText('邀请'));
    await settle();
    // The whole app sends other requests too, so only the look-up and the invitation are kept for
    // comparison.
    const invited = app.fakes.http.requests.filter((r) => /query|invite/.test(r.url));
    expect(invited.map((r) => new URL(r.url).search)).toEqual([
      '?mobile=13900000009',
      `?myMobile=${ME}&youMobile=13900000009`,
    ]);
    expect(app.fakes.toasts.shown).toContain('已发送邀请');
    // The last route is the page on top, so the invitation ends on the relatives page here as
    // well.
    expect(app.navigationRef.getRootState()?.routes.at(-1)?.name).toBe('relatives');
  });
});
