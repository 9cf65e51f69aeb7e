import { ScreenStore } from '../state/ScreenStore';
import type { TerminalOutcome } from './terminalReaders';

/** What a card reader dialog shows. */
export interface ReaderPaymentDialogState {
  /** The line under the amount: what the reader is doing or why it stopped. */
  message: string;
  /** The payment intent of this payment, once the server has created it. */
  paymentIntentId: string | undefined;
  /** The Cancel button can be pressed. */
  cancelAllowed: boolean;
  /** Cancel was pressed and the reader is being stopped. */
  cancelling: boolean;
  /** The failure text of an open "Try another card" question; none when no question is open. */
  retryQuestion: string | undefined;
}

/**
 * What the server-driven and the on-device reader dialogs share: the state
 * the view shows, running the payment once per dialog, handing its outcome to
 * whoever closes the dialog, and the "Try another card" question. A subclass
 * supplies the payment itself, the text of a failure and how to cancel.
 */
export abstract class ReaderPaymentDialog extends ScreenStore<ReaderPaymentDialogState> {
  protected message: string;
  protected paymentIntentId: string | undefined;
  protected cancelAllowed: boolean;
  protected cancelling = false;
  private retryQuestion: string | undefined;
  private retryAnswer: ((answer: boolean) => void) | undefined;
  private running: Promise<TerminalOutcome> | undefined;
  private close: ((outcome: TerminalOutcome) => void) | undefined;
  private finished: TerminalOutcome | undefined;

  protected constructor(
    /** The amount being paid. */
    readonly amount: number,
    /** Which reader takes the card, shown under the amount. */
    readonly readerLabel: string,
    initial: { message: string; cancelAllowed: boolean },
  ) {
    super();
    this.message = initial.message;
    this.cancelAllowed = initial.cancelAllowed;
  }

  protected buildSnapshot(): ReaderPaymentDialogState {
    return {
      message: this.message,
      paymentIntentId: this.paymentIntentId,
      cancelAllowed: this.cancelAllowed,
      cancelling: this.cancelling,
      retryQuestion: this.retryQuestion,
    };
  }

  /** The payment to its end, as the reader and the server report it. */
  protected abstract paymentLoop(): Promise<TerminalOutcome>;

  /** The text shown for a failure that ends the payment. */
  protected abstract failureMessage(error: unknown): string;

  /** The Cancel button. */
  abstract cancel(): void | Promise<void>;

  /** Called once, before the payment starts. */
  protected onStart(): void {}

  /** Starts the payment once, when the dialog opens; the outcome is handed to `close`. */
  start(close: (outcome: TerminalOutcome) => void): void {
    this.close = close;
    if (this.finished) close(this.finished);
    if (this.running) return;
    this.onStart();
    this.running = this.run().then((outcome) => {
      this.finished = outcome;
      this.close?.(outcome);
      return outcome;
    });
  }

  /** The payment to its end; failures become a "failed" outcome. */
  async run(): Promise<TerminalOutcome> {
    try {
      return await this.paymentLoop();
    } catch (error) {
      return { status: 'failed', message: this.failureMessage(error) };
    }
  }

  /** Shows `message` (and any other change) in one update. */
  protected show(message: string, change?: () => void): void {
    this.commit(() => {
      this.message = message;
      change?.();
    });
  }

  protected get asking(): boolean {
    return this.retryQuestion !== undefined;
  }

  /** Asks "Try another card"; true for another card, false for another method (or when the dialog went away). */
  protected ask(text: string): Promise<boolean> {
    if (!this.mounted) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      this.retryAnswer = resolve;
      this.commit(() => {
        this.retryQuestion = text;
        this.message = text;
        this.cancelAllowed = false;
        this.cancelling = false;
      });
    });
  }

  /** Where cancelling stands once the question is answered. */
  protected abstract afterAnswer(anotherCard: boolean): void;

  /** Answers the open question: true for "Try another card", false for "Use another method". */
  answerRetry(anotherCard: boolean): void {
    const deliver = this.retryAnswer;
    if (!deliver) return;
    this.retryAnswer = undefined;
    this.commit(() => {
      this.retryQuestion = undefined;
      this.afterAnswer(anotherCard);
    });
    deliver(anotherCard);
  }

  /** An open question ends as "Use another method". */
  protected onDispose(): void {
    const deliver = this.retryAnswer;
    this.retryAnswer = undefined;
    deliver?.(false);
  }
}
