// What TalkBack and Android's touch and font settings meet, which the browser
// journeys cannot show: touch slop, keyboards and autofill, reader focus and
// announcements, and how texts are allowed to grow at font scale 2.0.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, StyleSheet, TextInput } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { decodeStatus, type DriverApi, type JsonObject } from '../api_client';
import { DriverAuthFlow } from '../auth_flow';
import { fakeApi as dashboardApi, showDashboard } from '../driver_home/testHarness';
import { DriverApplicationStatusScreen, DriverRegistrationFlow } from '../registration_flow';
import { withApp } from '../testing/screens';

// Renders the sign-in, registration, status and dashboard screens against mocked APIs and checks
// the props and styles that touch, text growth and the screen reader depend on. The show helpers
// each put one screen in a known state, the `screens` table feeds them to the parameterised tests,
// and a few small queries pick nodes out of the rendered tree. Sizes are worked out from styles,
// `hitSlop` and a table of drawn heights, as the test renderer performs no layout. Time is faked
// throughout, so a test must move it forward for anything delayed to happen.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Only the ID is among the documents, so one form shows both card states: `government_id` as
 * uploaded and `vehicle_photo` as still required.
 */
const application: JsonObject = {
  accountState: 'REJECTED',
  application: { fullLegalName: 'Ana Mora', driverVisibleReason: 'Retake the ID photo.' },
  documents: [{ documentType: 'government_id' }],
};

/**
 * Both calls resolve, so that the flow can go on from the phone step; the cast lets a mock with
 * just these two methods stand in for the full API.
 */
async function showAuth() {
  const api = {
    requestOtp: jest.fn().mockResolvedValue({}),
    verifyOtp: jest.fn().mockResolvedValue({ accessToken: 't' }),
  };
  await render(withApp(<DriverAuthFlow api={api as unknown as DriverApi} onAuthenticated={jest.fn()} />));
}

/**
 * Needs the phone step on show, so `showAuth` has to be awaited first.
 */
async function toCodeStep() {
  await fireEvent.changeText(screen.getByTestId('phone-input'), '88888888');
  await fireEvent.press(screen.getByTestId('auth-primary'));
}

/**
 * The upload mock is a parameter so that `showUploading` can pass one that never settles.
 */
async function showForm(uploadDocument = jest.fn()) {
  const api = { updateApplication: jest.fn(), uploadDocument, submit: jest.fn() };
  await render(
    withApp(
      <DriverRegistrationFlow
        api={api as unknown as DriverApi}
        status={decodeStatus(application)}
        onChanged={jest.fn()}
        onLogout={jest.fn()}
      />,
    ),
  );
}

async function showUploading() {
  // An upload that never ends: the card stays in its uploading state.
  await showForm(jest.fn(() => new Promise(() => {})));
  await fireEvent.press(screen.getByTestId('document-card-vehicle_photo'));
  await fireEvent.press(screen.getByTestId('source-camera'));
  // The sheet's closing animation, so that only the form is left.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  // Makes sure the upload is really in progress; otherwise the tests would quietly check the plain
  // form a second time.
  expect(screen.getByTestId('cancel-upload-vehicle_photo')).toBeTruthy();
}

async function showStatus() {
  await render(
    withApp(
      <DriverApplicationStatusScreen
        status={decodeStatus({ accountState: 'PENDING_APPROVAL' })}
        onRefresh={jest.fn()}
        onLogout={jest.fn()}
      />,
    ),
  );
}

/**
 * The server data is filled in before rendering, so the first load already finds an online driver
 * with one offer and one job. The result is returned because the switch test needs its `api`.
 */
async function showWork() {
  const api = dashboardApi();
  api.server.status = { accountState: 'APPROVED', isOnline: true };
  api.server.offers = [{ id: 7, job: { pickupSnapshot: { name: 'Soda Tica' } } }];
  api.server.jobs = [{ id: 3, state: 'at_pickup', version: 1, pickupLatitude: 9.9, pickupLongitude: -84 }];
  return showDashboard({ api });
}

function showStatusless() {
  return showDashboard({ api: dashboardApi() });
}

/**
 * Order matters: the icon test takes `screens.slice(2)`, which leaves out the two sign-in steps. A
 * new entry placed before the form would shift that cut.
 */
const screens: [string, () => Promise<unknown>][] = [
  ['sign-in, phone step', showAuth],
  ['sign-in, code step', async () => (await showAuth(), await toCodeStep())],
  ['application form', showForm],
  ['status screen', showStatus],
  ['dashboard with an offer and a job', showWork],
  ['application form with a photo uploading', showUploading],
];

/**
 * A function, not a value, because `screen.root` exists only after a render and has to be read
 * afresh in each test.
 */
const all = () => screen.root!.queryAll(() => true);
/**
 * Merges nested style arrays into one object; the empty fallback lets callers destructure a node
 * that has no style.
 */
const style = (node: TestInstance) => StyleSheet.flatten(node.props.style) ?? {};
/**
 * Children may be a single string or an array of pieces: `['KV-', 100]` gives "KV-100", and no
 * children give an empty string.
 */
const textOf = (node: TestInstance) => [node.props.children].flat().join('');
/**
 * Icons are drawn as glyphs from Unicode's private use area. The whole text has to consist of
 * them, so a label that merely contains one still counts as text.
 */
const isIcon = (node: TestInstance) => node.type === 'Text' && /^[\uE000-\uF8FF]+$/u.test(textOf(node));
/**
 * Starts at the parent, so it tells whether a node lies inside a button, not whether it is one.
 */
const inButton = (node: TestInstance) => {
  for (let up = node.parent; up; up = up.parent) if (up.props.accessibilityRole === 'button') return true;
  return false;
};

// Drawn heights of the controls that are not the 40 dp high house buttons.
const drawnTaller: [RegExp, number][] = [
  [/^document-card-/, 70], // 42 badge + 2 x 14 padding
  [/^vehicle-type$/, 52],
];

describe('touch targets on Android', () => {
  it.each(screens)('every button on the %s is at least 48 dp to touch', async (_, show) => {
    await show();
    const buttons = all().filter((n) => n.props.accessibilityRole === 'button');
    expect(buttons.length).toBeGreaterThan(0);
    for (const button of buttons) {
      const id = String(button.props.testID ?? '');
      // Anything the table does not match counts as 40 dp high. Such a button needs 8 dp of
      // vertical slop, say 4 above and 4 below, to reach 48, while a document card passes at 70
      // with none. A control drawn lower than 40 dp would need its own entry here.
      const drawn = drawnTaller.find(([pattern]) => pattern.test(id))?.[1] ?? 40;
      const slop = button.props.hitSlop ?? {};
      const reach = drawn + (slop.top ?? 0) + (slop.bottom ?? 0);
      // The id is on both sides so that a failure names the button.
      expect({ id, reach: reach >= 48 }).toEqual({ id, reach: true });
    }
  });

  it('the online switch is also turned from the 48 dp around it, and the reader finds only the switch', async () => {
    const { api } = await showWork();
    const target = screen.getByTestId('availability-switch-target');
    expect(target.props.accessible).toBe(false);
    const { top, bottom } = target.props.hitSlop;
    // The slop above and below has to add up to at least 24 dp, for example 12 and 12.
    expect(top + bottom + 24).toBeGreaterThanOrEqual(48);
    // Advancing by 0 ms inside the same `act` lets pending promises and zero-delay timers finish,
    // so the question is on screen before the next press.
    await act(async () => {
      fireEvent.press(target);
      await jest.advanceTimersByTimeAsync(0);
    });
    // The driver holds a delivery here: going offline is asked first.
    await act(async () => {
      fireEvent.press(screen.getByTestId('hold-question-go'));
      await jest.advanceTimersByTimeAsync(0);
    });
    // The driver starts online, so turning the switch asks for `false`, here after the question
    // has been answered.
    expect(api.setAvailability).toHaveBeenCalledWith(false);
  });
});

describe('large text (font scale 2.0)', () => {
  it.each(screens)(
    'no text on the %s, button labels included, is held to a line count, a font scale or a fixed height',
    async (_, show) => {
      await show();
      const texts = all().filter((n) => n.type === 'Text' && !isIcon(n));
      // Guards the claim about button labels: without it the test would also pass on a screen
      // where none were found.
      expect(texts.filter(inButton).length).toBeGreaterThan(0);
      for (const text of texts) {
        const label = textOf(text);
        const { numberOfLines, maxFontSizeMultiplier } = text.props;
        // A text field is one line of Paper's, its floating label in the outline's notch:
        // label and prefix stop growing at 1.5 with the typed text (a name too long for the
        // label is split where the window is narrow, see the form).
        if (/-label-(in)?active$|-label-background$/.test(String(text.props.testID)) || label === '+506  ') {
          expect(maxFontSizeMultiplier).toBeLessThanOrEqual(1.5);
          continue;
        }
        expect({ label, numberOfLines, maxFontSizeMultiplier }).toEqual({
          label,
          numberOfLines: undefined,
          maxFontSizeMultiplier: undefined,
        });
        // A numeric `height` on any ancestor could cut off grown text. `minHeight` is not looked
        // at, since it lets a box grow.
        for (let up = text.parent; up; up = up.parent) {
          expect({ label, height: typeof style(up).height }).not.toEqual({ label, height: 'number' });
        }
      }
    },
  );

  it.each(screens.slice(2))(
    'icons on the %s keep their size and are hidden from the reader',
    async (_, show) => {
      await show();
      const icons = all().filter(isIcon);
      expect(icons.length).toBeGreaterThan(0);
      for (const icon of icons) {
        expect(icon.props).toMatchObject({
          allowFontScaling: false,
          importantForAccessibility: 'no-hide-descendants',
        });
      }
    },
  );
});

// Android's largest font scale on a 360 dp phone leaves 180 dp of width per unit of
// text size. No text may then share a row (one that does not wrap) with something of
// fixed width (a badge, the mark, a switch): beside them "You are offline" had room
// for a letter a line. Rows that hold the texts beside them at font scale 1 must stack.
describe('at font scale 2.0 on a 360 dp phone', () => {
  // Has to be called before the screen is rendered, so that the first layout decision already sees
  // this window. The same values are returned whichever dimension is asked for.
  const phone = (fontScale: number) =>
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 360, height: 780, scale: 3, fontScale });
  afterEach(() => jest.restoreAllMocks());

  // One job for each of the six states, with ids 1 to 6 and tickets KV-100 to KV-105, so that a
  // single render covers every variant of the card listed here.
  const showJobs = () => {
    const api = dashboardApi();
    api.server.status = { accountState: 'APPROVED', isOnline: true };
    const states = [
      'assigned',
      'en_route_pickup',
      'at_pickup',
      'picked_up',
      'en_route_dropoff',
      'at_dropoff',
    ];
    api.server.jobs = states.map((state, i) => ({
      id: i + 1,
      state,
      version: 1,
      order: { ticketLabel: `KV-10${i}` },
      pickupSnapshot: { address: 'Avenida 7, Calle 5, Barrio Amón' },
      dropoffSnapshot: { address: 'Calle 33, Los Yoses', customerPhone: '+50688881234' },
    }));
    return showDashboard({ api });
  };

  // Returns the texts that share a non-wrapping row with something of fixed width. From each text
  // it climbs to the root, with `child` as the branch it came from, and at every such row looks at
  // that branch's siblings. For a row holding a 42 wide badge and a column with a title, the
  // column is passed over, then the row finds the badge beside it and the title is reported.
  // Button labels and icons are left out.
  const crowded = () => {
    const found: string[] = [];
    // A fixed width counts on the node itself or anywhere below it, so a wrapped badge is found
    // too. Only numbers count, not percentages.
    const fixedWidth = (node: TestInstance): boolean =>
      typeof style(node).width === 'number' ||
      node.queryAll((n) => typeof style(n).width === 'number').length > 0;
    for (const text of all().filter((n) => n.type === 'Text' && !isIcon(n) && !inButton(n))) {
      for (let child = text, up = text.parent; up; child = up, up = up.parent) {
        const { flexDirection, flexWrap } = style(up);
        if (flexDirection !== 'row' || flexWrap === 'wrap') continue;
        const beside = up.children.filter((c): c is TestInstance => typeof c !== 'string' && c !== child);
        if (beside.some(fixedWidth)) found.push(textOf(text));
      }
    }
    // A text can be found at several rows on its way up, or on several cards; it is reported once.
    return [...new Set(found)];
  };

  it.each([
    ['application form', showForm],
    ['dashboard, offline', showStatusless],
    ['dashboard with an offer and a job', showWork],
    ['job card in each phase', showJobs],
  ])('no text on the %s shares a row with a badge, the mark or a switch', async (_, show) => {
    phone(2);
    await show();
    // An empty screen would have no crowded texts either, so some text must be there first.
    expect(all().filter((n) => n.type === 'Text' && !isIcon(n)).length).toBeGreaterThan(0);
    expect(crowded()).toEqual([]);
  });

  // The counterpart to the test above: it shows that `crowded` does find such rows, so an empty
  // result at scale 2 means something.
  it('at font scale 1 the same rows hold their texts beside badge and switch', async () => {
    phone(1);
    await showWork();
    expect(crowded()).toEqual(expect.arrayContaining(['Online & available', 'Kavoro Driver']));
  });
});

describe('keyboards and autofill', () => {
  it.each([
    ['phone-input', 'Mobile number', 'phone-pad', 'tel', 'done'],
    ['code-input', 'Verification code', 'number-pad', 'sms-otp', 'done'],
    ['legal-name-input', 'Full legal name', undefined, 'name', 'next'],
    ['address-input', 'Home address', undefined, 'street-address', undefined],
    ['make-model-input', 'Make / model (optional)', undefined, 'off', 'next'],
    ['plate-input', 'License plate', undefined, 'off', 'done'],
  ])(
    '%s is named "%s", with keypad %s, autofill %s and return key %s',
    async (id, name, keyboard, fill, key) => {
      // The code field appears only after the phone step is completed; the other ids are all on
      // the form.
      if (id === 'phone-input') await showAuth();
      else if (id === 'code-input') await showAuth().then(toCodeStep);
      else await showForm();
      const { props } = screen.getByTestId(id);
      expect([props.accessibilityLabel, props.keyboardType, props.autoComplete, props.returnKeyType]).toEqual(
        [name, keyboard, fill, key],
      );
      // `textContentType` is the iOS counterpart of `autoComplete`, so it is checked apart from
      // the table.
      if (id === 'code-input') expect(screen.getByTestId(id).props.textContentType).toBe('oneTimeCode');
    },
  );

  it('"next" moves to the following field and keeps the keyboard up', async () => {
    await showForm();
    const focusedOn: string[] = [];
    // Replaces the method on the prototype, so that it catches whichever field is focused; `this`
    // is that field, hence no arrow function.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: {
      props: { testID?: string };
    }) {
      focusedOn.push(String(this.props.testID));
    });
    for (const from of ['legal-name-input', 'make-model-input']) {
      // `submit` raises the event without blurring the field, so the keyboard does not close
      // before focus moves on.
      expect(screen.getByTestId(from).props.submitBehavior).toBe('submit');
      await fireEvent(screen.getByTestId(from), 'submitEditing');
    }
    expect(focusedOn).toEqual(['address-input', 'plate-input']);
    focus.mockRestore();
  });
});

describe('what the reader is told', () => {
  it.each([
    ['sign-in', showAuth, 'Drive with Kavoro'],
    ['application form', showForm, 'Driver application'],
    ['status screen', showStatus, 'Kavoro Driver'],
    ['dashboard', showWork, 'Kavoro Driver'],
  ])('a new %s screen moves the reader to its title, a header', async (_, show, title) => {
    // Set before rendering, as the focus event may be sent while the screen mounts.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    await show();
    // The focus move may come after a delay, so time runs on by 200 ms before the calls are read.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    const heading = screen.getByRole('header', { name: title });
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    const target = focus.mock.calls.at(-1)![0] as unknown as { props?: { children?: unknown } };
    expect(target.props?.children ?? heading.props.children).toEqual(heading.props.children);
    focus.mockRestore();
  });

  it.each([
    ['sign-in', showAuth],
    ['dashboard app bar', showWork],
  ])('the brand mark on the %s is decoration the reader skips', async (_, show) => {
    await show();
    // Hidden elements have to be asked for here, or the query would not find the mark at all.
    expect(screen.getByTestId('driver-mark', { includeHiddenElements: true }).props).toMatchObject({
      accessible: false,
      importantForAccessibility: 'no-hide-descendants',
    });
    expect(screen.queryByTestId('driver-mark', { includeHiddenElements: false })).toBeNull();
  });

  it('section titles of the form are headers', async () => {
    await showForm();
    for (const title of ['Personal information', 'Vehicle', 'Required documents']) {
      // The pattern leaves the start open because the heading's icon comes before the title.
      expect(screen.getByRole('header', { name: new RegExp(`${title}$`) })).toBeTruthy();
    }
  });

  it('a document card is named by its title and the state it shows', async () => {
    await showForm();
    // The pattern asks for the title first and the state after it, so the order in which they are
    // read counts as well.
    expect(screen.getByTestId('document-card-government_id')).toHaveAccessibleName(
      /Government-issued ID.*Uploaded - tap to replace/,
    );
    expect(screen.getByTestId('document-card-vehicle_photo')).toHaveAccessibleName(
      /Vehicle photo.*Photo required/,
    );
  });

  it('the resend countdown is not read out; "Resend code" is, once, when it becomes available', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    // React Native's test setup makes it one mock for the whole file: forget what earlier screens said.
    said.mockClear();
    await showAuth();
    await toCodeStep();
    // Stepping second by second lets React render between ticks, which a countdown that sets its
    // next timer on render relies on. Up to second 59 there must be silence.
    for (let i = 0; i < 59; i++) await act(async () => void jest.advanceTimersByTime(1000));
    expect(said).not.toHaveBeenCalled();
    // Runs to second 64, past the end of the countdown, so that a second announcement would show
    // up in the call list.
    for (let i = 0; i < 5; i++) await act(async () => void jest.advanceTimersByTime(1000));
    expect(said.mock.calls).toEqual([['Resend code']]);
    said.mockRestore();
  });
});
