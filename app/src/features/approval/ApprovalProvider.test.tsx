// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../api/http';
import { APPROVAL_REQUIRED_TEXT, APPROVAL_WRONG_TEXT, type ApprovalAnswer } from '../../models/controls';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { type ApprovalAction, useApprovalDialog } from '../../widgets/approval';
import { ApprovalHost, ApprovalProvider } from './ApprovalProvider';

/**
 * The server's answer about approvals as these tests need it; `over` replaces single fields of
 * `data`, such as `approval_code_set`.
 */
const controls = (over: Record<string, unknown> = {}) => ({
  status: 200,
  body: JSON.stringify({
    success: true,
    data: {
      approval_code_set: true,
      protected_actions: ['refund', 'cancel_accepted', 'discount_over_threshold'],
      discount_threshold: 20,
      reasons: ['ສັ່ງຜິດ', 'ລູກຄ້າປ່ຽນໃຈ'],
      ...over,
    },
  }),
});

/** A button that asks for `action` and runs `send`; what it resolved with is written under it. */
function Asker({ action, send }: { action: ApprovalAction; send: (a: ApprovalAnswer) => Promise<string> }) {
  // Turns the three ways the request can end into text the tests can read: the value `send` gave,
  // "gave up" for null, and "failed: " with the message for a rejection. An `output` element has
  // the role `status`, which is how the tests find it.
  const ask = useApprovalDialog();
  const [result, setResult] = useState('');
  return (
    <>
      <button
        type="button"
        onClick={() =>
          void ask?.({ action, title: 'ຖາມ', actionLabel: 'ຕົກລົງ' }, send).then(
            (value) => setResult(value === null ? 'gave up' : value),
            (error: Error) => setResult(`failed: ${error.message}`),
          )
        }
      >
        go
      </button>
      <output>{result}</output>
    </>
  );
}

/**
 * The asking button and the host share one `ApprovalProvider`, and `over` goes into every answer
 * of the controls address.
 */
function show(role: string, action: ApprovalAction, send: (a: ApprovalAnswer) => Promise<string>, over = {}) {
  const http = routedHttp({ '/pos/api/shop/controls.php': () => controls(over) });
  return renderSignedIn(
    <ApprovalProvider>
      <Asker action={action} send={send} />
      <ApprovalHost />
    </ApprovalProvider>,
    { role, http },
  );
}

const dialog = () => screen.findByRole('dialog');
/**
 * Found by the `actionLabel` that `Asker` passes, so the two texts must stay equal. It does not
 * wait, so the dialog has to be open already.
 */
const confirmButton = () => screen.getByRole('button', { name: 'ຕົກລົງ' }) as HTMLButtonElement;

// Several checks search the whole document, so a dialog left open by one test would otherwise be
// found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the approval dialog', () => {
  it('runs a discount within the threshold at once, without asking', async () => {
    const sent: ApprovalAnswer[] = [];
    // 20,000 of 100,000 is exactly 20 percent, the threshold in the faked answer, so this also
    // pins that the limit itself needs no approval.
    show('waiter', { kind: 'discount', subtotal: 100_000, discount: 20_000 }, async (answer) => {
      sent.push(answer);
      return 'sent';
    });
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    // `hidden: true` lets the query match the output even while it is outside the accessibility
    // tree.
    await waitFor(() => expect(screen.getByRole('status', { hidden: true }).textContent ?? '').toBe('sent'));
    expect(sent).toEqual([{ reason: null, approvalCode: null }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks a reason and the code for a cashier’s refund, and keeps open on a wrong code', async () => {
    const sent: ApprovalAnswer[] = [];
    show('cashier', { kind: 'refund' }, async (answer) => {
      sent.push(answer);
      if (answer.approvalCode !== '2580') throw new ApiFailure(APPROVAL_WRONG_TEXT);
      return 'refunded';
    });
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    await dialog();
    // `waitFor` tries again as long as its callback throws, so the missing field is turned into an
    // error until it is drawn.
    const code = await waitFor(() => {
      const field = document.querySelector('[data-approval-code]');
      if (!field) throw new Error('no code field yet');
      return field as HTMLInputElement;
    });
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'ສັ່ງຜິດ' }));
    fireEvent.change(code, { target: { value: '12ab34' } });
    // Only digits are kept.
    expect(code.value).toBe('1234');
    // The async `act` lets the rejected `send` and the redraw after it settle before the next
    // check.
    await act(async () => fireEvent.click(confirmButton()));
    await screen.findByText(APPROVAL_WRONG_TEXT);
    // Only the code is emptied: the second answer below carries the same reason although it is not
    // chosen again.
    expect(code.value).toBe('');
    fireEvent.change(code, { target: { value: '2580' } });
    await act(async () => fireEvent.click(confirmButton()));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('status', { hidden: true }).textContent).toBe('refunded');
    expect(sent).toEqual([
      { reason: 'ສັ່ງຜິດ', approvalCode: '1234' },
      { reason: 'ສັ່ງຜິດ', approvalCode: '2580' },
    ]);
  });

  it('shows the code field when the server asks for it although the device thought none was needed', async () => {
    let calls = 0;
    // The protected actions name `cancel_accepted`, and this order is not accepted by the kitchen,
    // so the dialog starts without a code field. Only the refusal of the first call brings it up.
    show('waiter', { kind: 'cancel', kitchenAccepted: false }, async () => {
      calls += 1;
      if (calls === 1) throw new ApiFailure(APPROVAL_REQUIRED_TEXT);
      return 'cancelled';
    });
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    await dialog();
    // Waiting for a reason button first means the absence of the code field is checked on a dialog
    // that has drawn its reasons, not on one still filling.
    await screen.findByRole('button', { name: 'ລູກຄ້າປ່ຽນໃຈ' });
    expect(document.querySelector('[data-approval-code]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ລູກຄ້າປ່ຽນໃຈ' }));
    await act(async () => fireEvent.click(confirmButton()));
    await screen.findByText(APPROVAL_REQUIRED_TEXT);
    expect(document.querySelector('[data-approval-code]')).not.toBeNull();
  });

  it('closes and hands any other failure to the caller', async () => {
    // This message is neither of the two approval texts, so the dialog has nothing to ask again;
    // the rejection travels through the promise of `ask` and ends up as "failed: " in the output.
    show('owner', { kind: 'refund' }, async () => {
      throw new ApiFailure('ອໍເດີນີ້ຄືນເງິນແລ້ວ');
    });
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    await dialog();
    // The owner is asked a reason but never the code.
    await screen.findByRole('button', { name: 'ສັ່ງຜິດ' });
    expect(document.querySelector('[data-approval-code]')).toBeNull();
    // A typed reason that is not among the offered ones is enough to confirm.
    fireEvent.change(document.querySelector('[data-reason-input]') as HTMLInputElement, {
      target: { value: 'ລູກຄ້າຈ່າຍຊ້ຳ' },
    });
    await act(async () => fireEvent.click(confirmButton()));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('status', { hidden: true }).textContent).toBe('failed: ອໍເດີນີ້ຄືນເງິນແລ້ວ');
  });

  it('tells a cashier that refunds are the owner’s while no code is set, and sends nothing', async () => {
    let calls = 0;
    // With `approval_code_set` false there is no code a cashier could enter, so the confirm button
    // stays disabled and cancelling is the way out.
    show(
      'cashier',
      { kind: 'refund' },
      async () => {
        calls += 1;
        return 'refunded';
      },
      { approval_code_set: false },
    );
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    await dialog();
    await screen.findByText(/ສະເພາະເຈົ້າຂອງຮ້ານເຮັດໄດ້/);
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'ຍົກເລີກ' }));
    // Giving up resolves the request with null rather than rejecting it. The count is read after
    // that, when a late call of `send` would already have shown.
    await waitFor(() => expect(screen.getByRole('status', { hidden: true }).textContent).toBe('gave up'));
    expect(calls).toBe(0);
  });
});
