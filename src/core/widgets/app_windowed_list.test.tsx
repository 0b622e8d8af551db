// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppWindowedList } from './app_windowed_list';

const names = ['Milk', 'Rice', 'Dal', 'Ghee'];

function List() {
  return (
    <AppWindowedList
      items={names}
      itemKey={(name) => name}
      estimateSize={60}
      label="On the list"
      renderItem={(name) => (
        <>
          <button type="button">{name}</button>
          <button type="button">{`More for ${name}`}</button>
        </>
      )}
    />
  );
}

describe('AppWindowedList', () => {
  afterEach(cleanup);

  it('draws every row without layout, each a list item with its place in the whole list', () => {
    render(<List />);
    const rows = screen.getAllByRole('listitem');
    expect(screen.getByRole('list', { name: 'On the list' })).toBeTruthy();
    expect(
      rows.map((r) => [r.textContent, r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')]),
    ).toEqual(names.map((n, i) => [`${n}More for ${n}`, String(i + 1), '4']));
  });

  it.each([
    ['ArrowDown', 'Rice', 'Dal'],
    ['ArrowUp', 'Rice', 'Milk'],
    ['ArrowUp', 'Milk', 'Milk'],
    ['End', 'Rice', 'Ghee'],
    ['Home', 'Dal', 'Milk'],
  ])('%s from %s focuses %s, on the same control', (key, from, to) => {
    render(<List />);
    screen.getByRole('button', { name: `More for ${from}` }).focus();
    fireEvent.keyDown(document.activeElement!, { key });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: `More for ${to}` }));
  });

  it('moves on from a native checkbox, as from a button', () => {
    render(
      <AppWindowedList
        items={names}
        itemKey={(name) => name}
        estimateSize={60}
        renderItem={(name) => <input type="checkbox" aria-label={name} />}
      />,
    );
    screen.getByRole('checkbox', { name: 'Milk' }).focus();
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement).toBe(screen.getByRole('checkbox', { name: 'Ghee' }));
  });

  it('leaves the keys of a text field alone', () => {
    render(
      <AppWindowedList
        items={names}
        itemKey={(name) => name}
        estimateSize={60}
        renderItem={(name) => <input aria-label={name} />}
      />,
    );
    const field = screen.getByRole('textbox', { name: 'Rice' });
    field.focus();
    fireEvent.keyDown(field, { key: 'End' });
    expect(document.activeElement).toBe(field);
  });
});
