// How texts are allowed to grow at font scale 2.0, and where they must stack.
import { Dimensions } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { fakeApi as dashboardApi, showDashboard } from '../driver_home/testHarness';
import {
  all,
  inButton,
  isIcon,
  screens,
  showForm,
  showStatusless,
  showWork,
  style,
  textOf,
} from './testHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('large text (font scale 2.0)', () => {
  it.each(screens)(
    'no text on the %s, button labels included, is held to a line count, a font scale or a fixed height',
    async (_, show) => {
      await show();
      const texts = all().filter((n) => n.type === 'Text' && !isIcon(n));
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
  const phone = (fontScale: number) =>
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 360, height: 780, scale: 3, fontScale });
  afterEach(() => jest.restoreAllMocks());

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

  const crowded = () => {
    const found: string[] = [];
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
    expect(all().filter((n) => n.type === 'Text' && !isIcon(n)).length).toBeGreaterThan(0);
    expect(crowded()).toEqual([]);
  });

  it('at font scale 1 the same rows hold their texts beside badge and switch', async () => {
    phone(1);
    await showWork();
    expect(crowded()).toEqual(expect.arrayContaining(['Online & available', 'Kavoro Driver']));
  });
});
