// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../test/support/render_screen';
import { Container } from '../../../core/state';
import type { BrainAttentionItem } from '../domain/brain_models';
import { BrainAttentionActionButton } from './brain_attention_action_button';
import { brainControllerProvider, type BrainController } from './brain_controller';

// Several rows share the label "View". A button left mounted by an earlier row would give
// `getByRole` two matches, and it throws on more than one.
afterEach(() => {
  cleanup();
});

function renderButton(actionType: string, targetId?: number) {
  // The promise never settles, so the checks after the click see the button while its action is
  // still running.
  const runAction = vi.fn<BrainController['runAction']>(() => new Promise(() => undefined));
  // The replacement controller has `runAction` and nothing else, so no request is sent and no list
  // is reloaded.
  const container = new Container({
    overrides: [brainControllerProvider.overrideWithValue({ runAction } as unknown as BrainController)],
  });
  const item: BrainAttentionItem = { title: 'Item', reason: '', priority: 'high', actionType, targetId };
  const view = renderScreen(container, '/home', <BrainAttentionActionButton item={item} familyId={6} />);
  return { ...view, runAction };
}

/**
 * What a press leads to; "none" means that no button is drawn at all.
 */
type Outcome = 'none' | 'receipt' | 'inbox' | 'action';

describe('BrainAttentionActionButton', () => {
  // Type, target, expected label (or none) and what a press does.
  const table: [string, number | undefined, string | undefined, Outcome][] = [
    ['receipt.review', undefined, 'Review', 'receipt'],
    ['receipt.review', 4, 'Review', 'receipt'],
    ['receipt.capture', undefined, 'Scan receipt', 'receipt'],
    ['inbox.review', undefined, 'View', 'inbox'],
    ['inbox.review', 4, 'View', 'inbox'],
    ['task.complete', 12, 'Complete', 'action'],
    ['bill.mark_paid', 12, 'Mark paid', 'action'],
    ['care.mark_given', 12, 'Given', 'action'],
    ['shopping.add', 12, 'Add to shopping', 'action'],
    ['safety.emergency', 12, 'View', 'action'],
    ['pet.feed', 12, 'View', 'action'],
    ['toString', 12, 'View', 'action'],
    ['', 12, 'View', 'action'],
    ['task.complete', undefined, undefined, 'none'],
    ['bill.mark_paid', undefined, undefined, 'none'],
    ['pet.feed', undefined, undefined, 'none'],
    ['', undefined, undefined, 'none'],
  ];

  // `%j` prints the type in quotes, which keeps the empty type visible in the test's name. The
  // "toString" row guards the label lookup: a plain index into the labels would find the method
  // every object inherits, not a missing entry.
  it.each(table)('%j with target %j shows %j', (type, target, label, outcome) => {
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
    // Comparing the whole call list also proves absence: a receipt type with target 4 must
    // navigate and leave the list empty.
    expect(runAction.mock.calls).toEqual(outcome === 'action' ? [[6, type, target]] : []);
    const pushedTo = { inbox: '/inbox', receipt: '/receipts' } as Partial<Record<Outcome, string>>;
    // Outcomes without an entry in the map fall back to the starting path, so an action must not
    // navigate.
    expect(router.state.location.pathname).toBe(pushedTo[outcome] ?? '/home');
    if (pushedTo[outcome]) expect(router.state.location.state).toEqual({ pushed: true });
  });
});
