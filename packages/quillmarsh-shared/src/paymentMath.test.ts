/*
 * Runs each list of payment records through the sum, paid-in, balance, refund and status functions
 * against one order total, so the five answers are checked for agreeing with each other. A second
 * table feeds raw values to the amount reader. Calls pass no unit, so dollar rounding and
 * tolerance apply.
 */
import { describe, expect, it } from 'vitest';
import { paidIn, paymentBalance, paymentSum, readAmount, refundDue, statusFromPayments, type PaymentRecord } from './paymentMath';

/**
 * Leaving the status out drops the key entirely, which exercises the default of "completed".
 */
const paid = (amount: unknown, status?: unknown): PaymentRecord => (status === undefined ? { OrderPaymentAmount: amount } : { OrderPaymentAmount: amount, OrderPaymentStatus: status });

describe('payment arithmetic of an order', () => {
  it.each<[string, PaymentRecord[], number, { net: number; paidIn: number; balance: number; due: number; status: string }]>([
    ['nothing paid', [], 100, { net: 0, paidIn: 0, balance: 100, due: 0, status: 'pending' }],
    ['a deposit', [paid(30)], 100, { net: 30, paidIn: 30, balance: 70, due: 0, status: 'deposit' }],
    ['paid within a cent', [paid(99.995)], 100, { net: 99.995, paidIn: 99.995, balance: 0, due: 0, status: 'paid' }],
    ['paid, then part refunded', [paid(100), paid(40, 'refunded')], 100, { net: 60, paidIn: 100, balance: 40, due: 0, status: 'deposit' }],
    ['paid more than the total', [paid(60, 'captured'), paid(25, 'Paid')], 60, { net: 85, paidIn: 85, balance: 0, due: 25, status: 'overpaid' }],
    ['a total below zero owes back at most what was paid', [paid(100)], -1e12, { net: 100, paidIn: 100, balance: 0, due: 100, status: 'overpaid' }],
    ['a hair over the total is paid', [paid(100.004)], 100, { net: 100.004, paidIn: 100.004, balance: 0, due: 0, status: 'paid' }],
    ['voided and pending payments count nothing', [paid(50, 'voided'), paid(5, 'pending'), paid('12.50', 'completed')], 20, { net: 12.5, paidIn: 12.5, balance: 7.5, due: 0, status: 'deposit' }],
  ])('%s', (_label, records, total, expected) => {
    // Sums stay unrounded floats, hence the approximate match; balance and refund are rounded to
    // the cent and compare exactly. For 99.995 of 100 the net stays 99.995 while the balance
    // rounds to 0.
    expect(paymentSum(records)).toBeCloseTo(expected.net, 10);
    expect(paidIn(records)).toBeCloseTo(expected.paidIn, 10);
    expect(paymentBalance(records, total)).toBe(expected.balance);
    expect(refundDue(records, total)).toBe(expected.due);
    expect(statusFromPayments(records, total)).toBe(expected.status);
  });

  // Text must match the decimal pattern in full, so "12,50" is rejected rather than cut to 12.
  it.each<[unknown, number | undefined]>([
    [12.5, 12.5],
    [' 7.5 ', 7.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['12,50', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [true, undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(readAmount(value)).toBe(expected);
  });
});
