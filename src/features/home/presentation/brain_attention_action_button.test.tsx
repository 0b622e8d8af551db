// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../test/support/render_screen';
import { Container } from '../../../core/state';
import type { BrainAttentionItem } from '../domain/brain_models';
import { BrainAttentionActionButton } from './brain_attention_action_button';
import { brainControllerProvider, type BrainController } from './brain_controller';

/** Which destinations exist; the real ones are missing until their screens land. */
const destinations = vi.hoisted(() => ({ inbox: false, receipts: false }));

vi.mock('../../../app/app_router', () => ({
  hasRoute: (location: string) =>
    (location === '/inbox' && destinations.inbox) || (location === '/receipts' && destinations.receipts),
}));

afterEach(() => {
  cleanup();
  Object.assign(destinations, { inbox: false, receipts: false });
});

function renderButton(actionType: string, targetId?: number) {
  const runAction = vi.fn<BrainController['runAction']>(() => new Promise(() => undefined));
  const container = new Container({
    overrides: [brainControllerProvider.overrideWithValue({ runAction } as unknown as BrainController)],
  });
  const item: BrainAttentionItem = { title: 'Item', reason: '', priority: 'high', actionType, targetId };
  const view = renderScreen(container, '/home', <BrainAttentionActionButton item={item} familyId={6} />);
  return { ...view, runAction };
}

type Outcome = 'none' | 'receipt' | 'inbox' | 'action';

describe('BrainAttentionActionButton', () => {
  // Type, target, destinations present, expected label (or none) and what a press does.
  const table: [string, number | undefined, boolean, string | undefined, Outcome][] = [
    ['receipt.review', undefined, true, 'Review', 'receipt'],
    ['receipt.review', 4, true, 'Review', 'receipt'],
    ['receipt.capture', undefined, true, 'Scan receipt', 'receipt'],
    ['inbox.review', undefined, true, 'View', 'inbox'],
    ['inbox.review', 4, true, 'View', 'inbox'],
    // Navigating cases take no space while their destinations are missing, target or not.
    ['receipt.review', 4, false, undefined, 'none'],
    ['receipt.capture', undefined, false, undefined, 'none'],
    ['inbox.review', 4, false, undefined, 'none'],
    ['task.complete', 12, false, 'Complete', 'action'],
    ['bill.mark_paid', 12, false, 'Mark paid', 'action'],
    ['care.mark_given', 12, false, 'Given', 'action'],
    ['shopping.add', 12, false, 'Add to shopping', 'action'],
    ['safety.emergency', 12, false, 'View', 'action'],
    ['pet.feed', 12, false, 'View', 'action'],
    ['toString', 12, false, 'View', 'action'],
    ['', 12, false, 'View', 'action'],
    ['task.complete', undefined, true, undefined, 'none'],
    ['bill.mark_paid', undefined, true, undefined, 'none'],
    ['pet.feed', undefined, true, undefined, 'none'],
    ['', undefined, true, undefined, 'none'],
  ];

  it.each(table)('%j with target %j (destinations %j) shows %j', (type, target, present, label, outcome) => {
    destinations.inbox = present;
    destinations.receipts = present;
    const { runAction, router, container } = renderButton(type, target);
    if (label === undefined) {
      expect(container.innerHTML).toBe('');
      return;
    }
    const button = screen.getByRole('button', { name: label });
    expect(button).toBeEnabled();
    fireEvent.click(button);
    // The press does not wait and the button stays as it is: no progress, never disabled.
    expect(button).toBeEnabled();
    expect(button).toHaveTextContent(label);
    expect(runAction.mock.calls).toEqual(outcome === 'action' ? [[6, type, target]] : []);
    const pushedTo = { inbox: '/inbox', receipt: '/receipts' } as Partial<Record<Outcome, string>>;
    expect(router.state.location.pathname).toBe(pushedTo[outcome] ?? '/home');
    if (pushedTo[outcome]) expect(router.state.location.state).toEqual({ pushed: true });
  });
});
