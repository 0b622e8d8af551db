// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Container, ProviderScope } from '../../../core/state';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { INCOME, msg, setup, SPEND, type Phone } from '../../../../test/support/fake_payment_prompts';
import { paymentPromptControllerProvider, PaymentPromptTexts } from './payment_prompt_controller';
import { paymentDetail, PaymentPromptHost } from './payment_prompt_host';
import '../../../../test/support/sheet_dom';

/**
 * vi.mock is lifted above the imports; vi.hoisted lifts the array with it, so the mocked toast
 * cannot meet an uninitialised variable.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('sonner', () => ({ toast: (text: string) => toasts.push(text) }));

beforeAll(() => preloadAppIcons());
// The array is shared by the cases and held by the mock, so it is emptied in place rather than
// replaced.
afterEach(() => {
  cleanup();
  toasts.length = 0;
});

/**
 * Longer than the one second waitFor allows by default, for waits that hang on a sheet opening or
 * closing.
 */
const LONG = { timeout: 4000 };

/**
 * Puts the controller from setup behind the provider, so the host and the case work on the same
 * one and the case can read its state, calls and phone. The queue is still empty at this point;
 * the host starts the first refresh itself.
 */
function mount(phone: Phone, importer?: Parameters<typeof setup>[1]) {
  const t = setup(phone, importer);
  const container = new Container({
    overrides: [paymentPromptControllerProvider.overrideWithValue(t.controller)],
  });
  render(
    <ProviderScope container={container}>
      <PaymentPromptHost />
    </ProviderScope>,
  );
  return t;
}

/**
 * Lists the title of each dialog found, including one that is still closing. Cases therefore use
 * toContain where a second sheet may overlap the first.
 */
const sheetTitle = () => screen.queryAllByRole('dialog').map((d) => d.querySelector('h2')?.textContent);
/**
 * Stands for coming back to the app: the host then forgets which payments it has asked about and
 * refreshes.
 */
const resume = () => act(() => void document.dispatchEvent(new Event('visibilitychange')));

describe('PaymentPromptHost', () => {
  it('asks about two payments in turn: add, toast, then the next sheet', async () => {
    const t = mount({ enabled: true, pending: [msg('1', SPEND), msg('2', INCOME)], granted: true });
    await waitFor(() => expect(sheetTitle()).toEqual(['You spent ₹450']), LONG);
    await userEvent.click(screen.getByRole('button', { name: 'Add to Kinvora' }));
    await waitFor(() => expect(sheetTitle()).toContain('You received ₹3,200'), LONG);
    expect(toasts).toEqual(['Added to Kinvora.']);
    expect(t.imported).toHaveLength(1);
    // Message 1 was dismissed after its import; message 2 is still pending because its sheet has
    // no answer yet.
    expect(t.phone.pending.map((m) => m.id)).toEqual(['2']);
  });

  it('"Not mine" dismisses for good; a resume asks nothing', async () => {
    const t = mount({ enabled: true, pending: [msg('1', SPEND)], granted: true });
    await waitFor(() => expect(sheetTitle()).toHaveLength(1), LONG);
    await userEvent.click(screen.getByRole('button', { name: 'Not mine' }));
    await waitFor(() => expect(t.controller.state.queue).toEqual([]));
    resume();
    // One isEnabled call belongs to the refresh at mount and one to the resume, so the count of
    // two shows that the resume reached the controller before the missing sheet is checked.
    await waitFor(() => expect(t.calls.filter((c) => c === 'isEnabled')).toHaveLength(2));
    expect(t.phone.pending).toEqual([]);
    expect(screen.queryByRole('dialog', { hidden: false })).toBeNull();
  });

  it('a swiped sheet keeps the payment, asks the next at once, and the swiped one after a resume', async () => {
    const t = mount({ enabled: true, pending: [msg('1', SPEND), msg('2', INCOME)], granted: true });
    await waitFor(() => expect(sheetTitle()).toEqual(['You spent ₹450']), LONG);
    // Escape closes the sheet with the answer undefined, so neither add nor ignore runs and the
    // host moves on to the next payment.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(sheetTitle()).toContain('You received ₹3,200'), LONG);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(0), LONG);
    // Both payments are still queued with no sheet open: the host's set of asked ids holds them
    // back, and the resume empties that set.
    expect(t.controller.state.queue).toHaveLength(2);
    resume();
    await waitFor(() => expect(sheetTitle()).toEqual(['You spent ₹450']), LONG);
  });

  it('a state change while a sheet is open opens no second sheet', async () => {
    const t = mount({ enabled: true, pending: [msg('1', SPEND)], granted: true });
    await waitFor(() => expect(sheetTitle()).toHaveLength(1), LONG);
    t.phone.pending.push(msg('2', INCOME));
    // The refresh publishes a queue of two and the host's subscription calls ask again, which
    // returns at once because a sheet is open.
    await act(() => t.controller.refresh());
    expect(sheetTitle()).toEqual(['You spent ₹450']);
  });

  it.each([
    ['a new payment', async () => ({ created: 1, skipped: 0 }), 'Added to Kinvora.'],
    ['one already stored', async () => ({ created: 0, skipped: 1 }), PaymentPromptTexts.alreadyThere],
    ['an unreachable backend', () => Promise.reject(new Error('offline')), PaymentPromptTexts.addFailed],
  ])('adds the launch payment without a sheet: %s', async (_n, importer, toast) => {
    // refresh turns the launch id '1' into autoAddId. It matches the queued payment, so the host
    // calls add directly and the toast is the only sign of the result.
    mount({ enabled: true, pending: [msg('1', SPEND)], granted: true, launch: '1' }, importer);
    await waitFor(() => expect(toasts).toEqual([toast]), LONG);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  it('a refresh that fails at start leaves the host quiet, with no unhandled rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mount({ enabled: true, pending: [], granted: true, fail: { pending: new SyntaxError('bad map') } });
    await waitFor(() => expect(warn).toHaveBeenCalled());
    resume();
    // The refresh at mount and the one after the resume each fail and each end in one warning.
    await waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    warn.mockRestore();
  });

  it('shows markup in a message as text', async () => {
    mount({ enabled: true, pending: [msg('1', SPEND, '<b>AD-BANK</b>')], granted: true });
    // The tags must appear as characters. If they became a real element, the text would no longer
    // contain them and the pattern would find nothing.
    await waitFor(() => expect(screen.getByText(/<b>AD-BANK<\/b>/)).toBeTruthy(), LONG);
  });
});

describe('the detail line', () => {
  // The row's fields are spread last so they win over the defaults. The sender also goes into the
  // message, which is where paymentDetail reads it.
  const spend = (parsed: object, sender = 'AD-BANK') =>
    ({
      message: msg('1', SPEND, sender),
      parsed: { kind: 'spend', amount: 10, category: 'food', confidence: 0.9, sender, ...parsed },
    }) as Parameters<typeof paymentDetail>[0];
  it.each([
    [{ merchant: 'Swiggy', accountLast4: '1234' }, 'AD-BANK', 'Swiggy · account ••1234 · AD-BANK'],
    [{ accountLast4: '1234' }, '', 'account ••1234'],
    [{}, '', ''],
  ])('%j from %j', (parsed, sender, line) => {
    // An empty sender counts as absent, so no separator is left hanging; with no parts at all the
    // line is an empty string.
    expect(paymentDetail(spend(parsed, sender))).toBe(line);
  });
});
