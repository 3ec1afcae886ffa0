// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ChoiceField, confirm, notify } from './formWidgets';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const options = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Shelf ${i + 1}` }));

describe('ChoiceField', () => {
  it.each([
    [8, false],
    [9, true],
  ])('with %d options has a search box: %s', (n, search) => {
    render(<ChoiceField label="Category" value={null} options={options(n)} getLabel={(o) => o.name} onChange={() => {}} testID="cf" />);
    fireEvent.click(screen.getByTestId('cf'));
    expect(screen.queryByTestId('cf-search') !== null).toBe(search);
  });

  it('shows the placeholder for an unknown id; filters by the search text; hands back the id', () => {
    const onChange = vi.fn();
    render(<ChoiceField label="Unit" value={77} options={options(12)} getLabel={(o) => o.name} onChange={onChange} placeholder="Pick" testID="cf" />);
    expect(screen.getByTestId('cf').textContent).toContain('Pick');
    fireEvent.click(screen.getByTestId('cf'));
    fireEvent.change(screen.getByTestId('cf-search'), { target: { value: ' SHELF 1' } });
    const shown = screen.getAllByTestId(/^cf-option-/).map((e) => e.getAttribute('data-testid'));
    expect(shown).toEqual(['cf-option-1', 'cf-option-10', 'cf-option-11', 'cf-option-12']);
    expect(screen.queryByTestId('cf-none')).toBeNull();
    fireEvent.click(screen.getByTestId('cf-option-11'));
    expect(onChange).toHaveBeenCalledWith(11);
    // the search stays for the next opening (the sheet's closing runs on an animation end, which the browser test sees)
    fireEvent.click(screen.getByTestId('cf'));
    expect((screen.getByTestId('cf-search') as HTMLInputElement).value).toBe(' SHELF 1');
  });

  it('"None" is offered only with allowNone and hands back null; Close changes nothing', () => {
    const onChange = vi.fn();
    render(<ChoiceField label="Category" value={2} options={options(3)} getLabel={(o) => o.name} onChange={onChange} allowNone testID="cf" />);
    expect(screen.getByTestId('cf').textContent).toContain('Shelf 2');
    fireEvent.click(screen.getByTestId('cf'));
    fireEvent.click(screen.getByTestId('cf-close'));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('cf'));
    fireEvent.click(screen.getByTestId('cf-none'));
    expect(onChange).toHaveBeenCalledWith(null);
  });
});

describe('confirm and notify', () => {
  it('a page without a confirm dialog never counts as yes', async () => {
    vi.stubGlobal('window', {});
    expect(await confirm('Take out of stock?', '2 × Rice', 'Take out')).toBe(false);
    expect(() => notify('Stock received')).not.toThrow();
  });

  it('asks the title, a blank line and the message; notify leaves out an empty message', async () => {
    const asked: string[] = [];
    const told: string[] = [];
    vi.stubGlobal('window', { confirm: (t: string) => (asked.push(t), true), alert: (t: string) => told.push(t) });
    expect(await confirm('Remove photo?', 'Remove the photo of Rice?', 'Remove')).toBe(true);
    notify('Product added', 'Rice is ready to sell.');
    notify('Photo saved');
    expect(asked).toEqual(['Remove photo?\n\nRemove the photo of Rice?']);
    expect(told).toEqual(['Product added\n\nRice is ready to sell.', 'Photo saved']);
  });
});
