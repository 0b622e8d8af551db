/*
 * Builds what the receipt screen tests run on: a container whose family and receipt providers are
 * replaced by controllers a test can steer. The receipt controller is the real one, working over
 * mocked repository calls, a fake file picker and a mocked realtime service. A test scripts the
 * repository or sets the state directly, then watches what the screen does.
 */
import { vi } from 'vitest';
import { household } from '../../../../test/support/shell_harness';
import { Container, StateNotifier } from '../../../core/state';
import type { JsonObject } from '../../../core/utils/json';
import type { Family } from '../../family';
import { familyControllerProvider, type FamilyController, type FamilyState } from '../../family';
import { FakeReceiptFilePicker } from '../data/receipt_file_picker';
import type { ReceiptRealtimeService } from '../data/receipt_realtime_service';
import { receiptRepositoryProvider, type ReceiptRepository } from '../data/receipt_repository';
import {
  initialReceiptWorkflowState,
  ReceiptItemDraft,
  ReceiptReview,
  type ReceiptWorkflowChanges,
} from '../domain/receipt_records';
import { ReceiptController, receiptControllerProvider } from './receipt_controller';

/** The active household, changeable while a screen shows. */
export class TestFamilies extends StateNotifier<FamilyState> {
  constructor(family: Family | undefined) {
    super({ families: family ? [family] : [], activeFamily: family, isLoading: false });
  }
  /**
   * Replaces the whole family state, so the new household is also the only one in the list;
   * undefined leaves no household at all.
   */
  become(family: Family | undefined): void {
    this.setState({ families: family ? [family] : [], activeFamily: family, isLoading: false });
  }
}

/** The real controller over a scripted repository, whose state a test can set. */
export class TestReceipts extends ReceiptController {
  /**
   * Merges the changes into the current state without running any workflow step, which lets a test
   * show a phase such as "failed" directly.
   */
  put(changes: ReceiptWorkflowChanges): void {
    this.setState(this.state.copyWith(changes));
  }
  reset(): void {
    this.setState(initialReceiptWorkflowState);
  }
}

/**
 * Calls with a harmless answer get one by default. The upload and loadReview mocks have none and
 * return undefined, so a test that reaches them must script them first.
 */
export function fakeRepository() {
  return {
    list: vi.fn<ReceiptRepository['list']>(async () => []),
    upload: vi.fn<ReceiptRepository['upload']>(),
    loadReview: vi.fn<ReceiptRepository['loadReview']>(),
    inventory: vi.fn<ReceiptRepository['inventory']>(async () => []),
    confirm: vi.fn<ReceiptRepository['confirm']>(async () => ({})),
    deleteFile: vi.fn<ReceiptRepository['deleteFile']>(async () => undefined),
    downloadFile: vi.fn<ReceiptRepository['downloadFile']>(async () => new Uint8Array(3)),
    manual: vi.fn<ReceiptRepository['manual']>(async () => ({})),
    purchases: vi.fn<ReceiptRepository['purchases']>(async (): Promise<JsonObject[]> => []),
  };
}

export function receiptKit({ noFamily = false } = {}) {
  const repository = fakeRepository();
  const picker = new FakeReceiptFilePicker();
  const realtime = {
    connect: vi.fn(async () => undefined),
    disconnect: vi.fn(async () => undefined),
  } as unknown as ReceiptRealtimeService;
  // The controller and the repository provider share this one mock, so calls made through either
  // are recorded in the same place.
  const receipts = new TestReceipts(repository as unknown as ReceiptRepository, picker, realtime);
  const families = new TestFamilies(noFamily ? undefined : household('Rao Home'));
  const container = new Container({
    overrides: [
      familyControllerProvider.overrideWith(() => families as unknown as FamilyController),
      receiptControllerProvider.overrideWith(() => receipts),
      receiptRepositoryProvider.overrideWithValue(repository as unknown as ReceiptRepository),
    ],
  });
  return { container, repository, picker, receipts, families };
}

/** A review to put under review, with lines of the given names and links. */
export function review(
  fields: Partial<{
    id: number;
    merchant: string;
    total: number;
    hasFile: boolean;
    duplicateOf: number;
    lines: { name: string; link?: number }[];
  }> = {},
): ReceiptReview {
  // Without lines the review has a single "Milk" line. An empty list is kept as it is, since ??
  // replaces only a missing value.
  const lines = (fields.lines ?? [{ name: 'Milk' }]).map(({ name, link }) => {
    const line = new ReceiptItemDraft();
    line.rawName = name;
    line.inventoryItemId = link;
    return line;
  });
  // The arguments go by position; the undefined after the merchant leaves that field unset for
  // every review built here.
  return new ReceiptReview(
    fields.id ?? 1,
    'review_required',
    fields.merchant,
    undefined,
    'INR',
    fields.total,
    lines,
    fields.duplicateOf,
    fields.hasFile ?? false,
  );
}
