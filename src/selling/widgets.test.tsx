// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { QtyStepper } from './QtyStepper';
import { UnitSelect } from './UnitSelect';
import { ItemDiscountDialog, DiscountDialog } from './DiscountEditor';
import { HoldDialog } from './HoldDialog';
import { HeldButton } from './HeldButton';
import { PriceGroupPicker } from './PriceGroupPicker';
import { ask, tell } from '../ui/dialogs';
import { useApp } from '../ui/AppProvider';
import { product, sellFixture } from '../../test/support/sellFixture';
import type { Id } from '../core/records';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const key = (target: EventTarget, k: string) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
};

describe('QtyStepper', () => {
  it.each([
    ['2,5', true, 2.5],
    ['2,5', false, 3],
    ['0', false, 0],
  ])('commits %j (decimals %s) as %s when the field loses focus', (text, allowDecimal, q) => {
    const onChange = vi.fn();
    render(<QtyStepper quantity={1} allowDecimal={allowDecimal} onChange={onChange} />);
    const field = screen.getByLabelText('Quantity') as HTMLInputElement;
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: text } });
    expect(onChange).not.toHaveBeenCalled(); // keystrokes change only the text
    fireEvent.blur(field);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(q);
    expect(field.value).toBe('1'); // editing ended: the quantity is shown again
  });

  it('leaves the quantity alone for letters, and steps by one', () => {
    const onChange = vi.fn();
    render(<QtyStepper quantity={4} allowDecimal={false} onChange={onChange} />);
    const field = screen.getByLabelText('Quantity');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'abc' } });
    fireEvent.blur(field);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('Increase quantity'));
    fireEvent.click(screen.getByLabelText('Decrease quantity'));
    expect(onChange.mock.calls).toEqual([[5], [3]]);
  });
});

const carton = { id: 4, name: 'Carton', short: 'ctn', mult: 12 };
const half = { id: 5, name: 'Half carton', short: 'half', mult: 6 };
const units = { products: { '1': [carton, half], '2': [] }, prices: { '1': { '4': 2300 } } };

function CartUnit({ onPick, id = 1 }: { onPick: (u: Id | null) => void; id?: number }) {
  const app = useApp();
  const [open, setOpen] = useState(false);
  const line = app.cart.find((l) => l.product.variation_id === id);
  return line ? <UnitSelect line={line} open={open} onOpenChange={setOpen} onPick={onPick} /> : null;
}

describe('UnitSelect', () => {
  async function openMenu() {
    const fx = await sellFixture({ products: [product(1, 'Milk', { price: 200 }), product(2, 'Salt')], units });
    fx.app.addToCart(fx.app.getState().products[0]);
    const onPick = vi.fn();
    render(fx.wrap(<><input data-testid="elsewhere" /><CartUnit onPick={onPick} /></>));
    vi.useFakeTimers();
    fireEvent.click(screen.getByLabelText('Unit: Pc. Change unit'));
    await act(() => vi.advanceTimersByTimeAsync(1)); // the button is measured on the next turn
    vi.useRealTimers();
    return { fx, onPick };
  }

  it('lists the base unit and the sell units with their prices', async () => {
    await openMenu();
    expect(screen.getAllByRole('menuitem').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Pc, ₦200.00', 'Carton (12), ₦2,300.00', 'Half carton (6), ₦1,200.00',
    ]);
    expect(screen.getByTestId('unit-option-0').textContent).toContain('✓ Pc');
  });

  it('walks the rows with the arrows, wrapping, and keeps the keys from everything else', async () => {
    const { onPick } = await openMenu();
    const elsewhere = vi.fn();
    window.addEventListener('keydown', elsewhere);
    const field = screen.getByTestId('elsewhere');
    const up = key(field, 'ArrowUp'); // from the first row to the last
    expect(up.defaultPrevented).toBe(true);
    expect(elsewhere).not.toHaveBeenCalled();
    act(() => void key(field, 'ArrowDown')); // from the last back to the first
    act(() => void key(field, 'ArrowDown'));
    act(() => void key(field, 'Enter'));
    expect(onPick).toHaveBeenCalledExactlyOnceWith(4);
    expect(screen.queryByTestId('unit-menu')).toBeNull();
    window.removeEventListener('keydown', elsewhere);
  });

  it('closes without a pick on Enter on the current row, and on Escape, F3 and Tab', async () => {
    for (const k of ['Enter', 'Escape', 'F3', 'Tab']) {
      const { onPick } = await openMenu();
      act(() => void key(document.body, k));
      expect(screen.queryByTestId('unit-menu')).toBeNull();
      expect(onPick).not.toHaveBeenCalled();
      cleanup();
    }
  });

  it('is not drawn for a product without sell units', async () => {
    const fx = await sellFixture({ products: [product(2, 'Salt')], units });
    fx.app.addToCart(fx.app.getState().products[0]);
    render(fx.wrap(<CartUnit onPick={() => {}} id={2} />));
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the discount dialogs', () => {
  async function lineDialog(maxDiscountPercent: number | null, discount?: { type: 'percentage' | 'fixed'; value: number }) {
    const fx = await sellFixture({ products: [product(1, 'Milk', { price: 200 })], saleSettings: { maxDiscountPercent } });
    fx.app.addToCart(fx.app.getState().products[0], 2);
    if (discount) fx.app.setItemDiscount(1, discount);
    const onClose = vi.fn();
    render(fx.wrap(<ItemDiscountDialog variationId={1} onClose={onClose} />));
    return { fx, onClose, field: screen.getByTestId('discount-field') as HTMLInputElement };
  }

  it('refuses an amount over the limit with the limit sentence, and applies one within it', async () => {
    const { fx, onClose, field } = await lineDialog(10);
    expect(screen.getByText('₦200.00 each · your limit is 10%')).toBeTruthy();
    fireEvent.click(screen.getByText('₦ off each'));
    fireEvent.change(field, { target: { value: '21' } });
    expect(screen.getByTestId('discount-error').textContent).toBe('Your limit is 10% (₦20.00 each).');
    expect(screen.getByTestId('discount-apply').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('discount-apply'));
    expect(fx.app.getState().cart[0].discount).toBeUndefined();

    fireEvent.change(field, { target: { value: '20' } });
    expect(screen.getByTestId('discount-preview').textContent).toBe('New price ₦180.00 each (10% off) · ₦360.00 for 2');
    fireEvent.click(screen.getByTestId('discount-apply'));
    expect(fx.app.getState().cart[0].discount).toEqual({ type: 'fixed', value: 20 });
    expect(onClose).toHaveBeenCalled();
  });

  it('removes a discount by Apply on an empty field, and by Remove', async () => {
    for (const how of ['empty', 'remove']) {
      const { fx, field } = await lineDialog(null, { type: 'percentage', value: 15 });
      expect(field.value).toBe('15');
      if (how === 'empty') {
        fireEvent.change(field, { target: { value: '' } });
        fireEvent.click(screen.getByTestId('discount-apply'));
      } else {
        fireEvent.click(screen.getByTestId('discount-remove'));
      }
      expect(fx.app.getState().cart[0].discount).toBeUndefined();
      cleanup();
    }
  });

  it('edits the discount on the total against the subtotal', async () => {
    const fx = await sellFixture({ products: [product(1, 'Milk', { price: 200 })], saleSettings: { maxDiscountPercent: 5 } });
    fx.app.addToCart(fx.app.getState().products[0], 2);
    render(fx.wrap(<DiscountDialog visible onClose={() => {}} />));
    const field = screen.getByTestId('discount-field');
    fireEvent.change(field, { target: { value: '6' } });
    expect(screen.getByTestId('discount-error').textContent).toBe('Your limit is 5% (₦20.00).');
    fireEvent.change(field, { target: { value: '5' } });
    expect(screen.getByTestId('discount-preview').textContent).toBe('Discount ₦20.00 · New total ₦380.00');
    fireEvent.click(screen.getByTestId('discount-apply'));
    expect(fx.app.getState()).toMatchObject({ discount: { type: 'percentage', value: 5 }, cartTotal: 380 });
  });
});

describe('HoldDialog', () => {
  it('holds once for two presses in the same tick, then closes and reports', async () => {
    let finish = () => {};
    const fx = await sellFixture({ holdSale: () => new Promise<void>((r) => (finish = r)) });
    fx.app.addToCart(fx.app.getState().products[0]);
    const onClose = vi.fn();
    const onHeld = vi.fn();
    render(fx.wrap(<HoldDialog visible onClose={onClose} onHeld={onHeld} />));
    fireEvent.change(screen.getByLabelText('Note for this held sale'), { target: { value: 'Mrs Ade, coming back' } });
    const button = screen.getByTestId('hold-confirm');
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await act(async () => finish());
    expect(fx.held).toEqual(['Mrs Ade, coming back']);
    expect(onClose).toHaveBeenCalledOnce();
    expect(onHeld).toHaveBeenCalledOnce();
  });

  it('shows a refusal in its own line and keeps the note', async () => {
    const fx = await sellFixture({ holdSale: async () => { throw new Error('Holding a sale needs internet, so other cashiers can see it.'); } });
    const onClose = vi.fn();
    render(fx.wrap(<HoldDialog visible onClose={onClose} onHeld={() => {}} />));
    const note = screen.getByLabelText('Note for this held sale') as HTMLInputElement;
    fireEvent.change(note, { target: { value: 'Table 4' } });
    await act(async () => fireEvent.click(screen.getByTestId('hold-confirm')));
    expect(screen.getByTestId('hold-error').textContent).toBe('Holding a sale needs internet, so other cashiers can see it.');
    expect(note.value).toBe('Table 4');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('pills', () => {
  it.each([
    [0, 'Held', 'Held sales'],
    [3, 'Held (3)', 'Held sales, 3 waiting'],
    [null, 'Held', 'Held sales'],
  ])('the held button with %s held sales reads %j', async (count, text, label) => {
    const fx = await sellFixture({ heldCount: count });
    render(fx.wrap(<HeldButton onPress={() => {}} />));
    expect(screen.getByLabelText(label).textContent).toBe(text);
  });

  it('a lone price group without default prices shows its name and does not open', async () => {
    const fx = await sellFixture({ priceAccess: { defaultAllowed: false, groups: [{ id: 1, name: 'Wholesale' }] } });
    await act(() => fx.app.setPriceGroup(1));
    render(fx.wrap(<PriceGroupPicker />));
    fireEvent.click(screen.getByTestId('price-group-pill'));
    expect(screen.getByTestId('price-group-pill').textContent).toBe('Price: Wholesale');
    expect(screen.queryByText('Selling price')).toBeNull();
  });

  it('the price dialog switches the whole sale', async () => {
    const fx = await sellFixture({
      products: [product(1, 'Milk', { price: 200, groupPrices: { '2': { type: 'fixed', price: 150 } } })],
      priceAccess: { defaultAllowed: true, groups: [{ id: 2, name: 'Trade' }] },
    });
    fx.app.addToCart(fx.app.getState().products[0]);
    render(fx.wrap(<PriceGroupPicker />));
    fireEvent.click(screen.getByLabelText('Price: Default price. Change price group'));
    fireEvent.click(screen.getByText('Trade'));
    expect(fx.app.getState()).toMatchObject({ priceGroupId: 2, cartTotal: 150 });
    expect(screen.getByTestId('price-group-pill').textContent).toBe('Price: Trade ▾');
  });
});

describe('ask and tell', () => {
  it("use the page's dialogs, title and message a blank line apart", async () => {
    const confirm = vi.fn(() => true);
    const alert = vi.fn();
    vi.stubGlobal('confirm', confirm);
    vi.stubGlobal('alert', alert);
    await expect(ask('Take over?', 'Another till has it open.', 'Take over')).resolves.toBe(true);
    tell('No internet', 'Try again later.');
    expect(confirm).toHaveBeenCalledWith('Take over?\n\nAnother till has it open.');
    expect(alert).toHaveBeenCalledWith('No internet\n\nTry again later.');
  });

  it('answer no where the page has no confirm dialog, and tell does nothing', async () => {
    vi.stubGlobal('confirm', undefined);
    vi.stubGlobal('alert', undefined);
    await expect(ask('Delete this held sale?', '')).resolves.toBe(false);
    expect(() => tell('x', 'y')).not.toThrow();
  });
});
