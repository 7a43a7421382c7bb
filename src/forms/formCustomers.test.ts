/*
 * Exercises the customer handling of a print form through its controller: whether a save may go on
 * under each document rule, and how a customer that was taken fills bill-to and ship-to. Answers
 * to questions are supplied before the call, and the recorded confirms show how many questions
 * were asked.
 */
import { describe, expect, it } from 'vitest';
import { bench, ready } from './testReportDocs';

describe('the documents customer rule', () => {
  it.each<[string, string, boolean[], boolean, boolean]>([
    ['0', 'C2', [false], false, false],
    ['0', 'C2', [true], true, true],
    ['0', 'C1', [], true, true],
    ['1', 'C2', [], true, false],
    ['2', 'C2', [false], true, false],
    ['2', 'C2', [true], true, true],
    ['3', 'C2', [], true, false],
  ])('flag %s, documents customer %s, answers %j: goes on %s, forces %s', (flag, docCustomer, answers, goOn, force) => {
    const b = bench();
    ready(b.ctrl, (f) => {
      f.flag30 = flag;
      f.documents = [{ CodCf: docCustomer }];
    });
    b.answer(...answers);
    let result: boolean | undefined;
    b.ctrl.checkFlag30((v) => (result = v));
    // Comparing the number of confirms with the answers supplied makes the rows with an empty list
    // prove that no question was asked.
    expect([result, b.ctrl.form.forceCustomerUpdate, b.confirms.length]).toEqual([goOn, force, answers.length]);
  });
});

describe('customers of the form', () => {
  it('gives a transport document the destination as ship-to and the main record as bill-to', () => {
    const b = bench();
    b.ctrl.parseData({ NFatt: 1, ModuleType: 'DDT' });
    b.ctrl.parseCustomers({ customer: { Cod: 'C1', CodCf: 'C1', TipCf: 'C', DepCf: '01', CodSpe: '002' } });
    // The record taken is destination 002, yet the lookup asks for 000: the ship-to keeps the
    // destination while the bill-to comes from the main record.
    expect(b.flats).toEqual([{ tipocf: 'C', deppcf: '01', codcf: 'C1', codspe: '000' }]);
    expect(b.ctrl.form.invoice?.shipping?.CodSpe).toBe('002');
    expect(b.ctrl.form.invoice?.customer).toEqual({ Cod: 'C1', CodSpe: '000' });
  });

  it('asks before replacing a bill-to, unless told not to', () => {
    const b = bench();
    ready(b.ctrl);
    b.answer(false);
    b.ctrl.parseCustomers({ Cod: 'C9', CodCf: 'C9' });
    expect(b.ctrl.form.invoice?.customer?.Cod).toBe('C1');
    // With false as third argument the customer is replaced at once, so the count of confirms
    // stays at the 1 from the refused attempt.
    b.ctrl.parseCustomers({ Cod: 'C9', CodCf: 'C9' }, undefined, false);
    expect([b.ctrl.form.invoice?.customer?.Cod, b.ctrl.form.invoice?.shipping?.Cod, b.confirms.length]).toEqual(['C9', 'C9', 1]);
  });
});
