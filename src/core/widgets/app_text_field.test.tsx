// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTextField, useFieldMessages } from './app_text_field';

afterEach(cleanup);

function Form() {
  const [name, setName] = useState('');
  const [city, setCity] = useState('');
  const form = useFieldMessages<'name' | 'city'>();
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        form.check({
          name: name.trim() ? undefined : 'Give your family a name.',
          city: city.length > 3 ? 'Too long.' : undefined,
        });
      }}
    >
      <AppTextField label="Family Name" value={name} onChange={setName} {...form.field('name')} />
      <AppTextField label="City" value={city} onChange={setCity} {...form.field('city')} />
      <button type="submit">Create</button>
      <button type="button" onClick={() => form.clear()}>
        Switch
      </button>
    </form>
  );
}

const message = (text: string) => screen.queryByText(text);

describe('AppTextField with useFieldMessages', () => {
  it('clears a message when its own field is edited, and shows it again at the next failed check', () => {
    render(<Form />);
    const name = screen.getByLabelText('Family Name');
    const city = screen.getByLabelText('City');
    fireEvent.change(city, { target: { value: 'Mysuru' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(message('Give your family a name.')).not.toBeNull();
    expect(name).toHaveAttribute('aria-invalid', 'true');
    expect(name).toHaveAccessibleDescription('Give your family a name.');

    fireEvent.change(name, { target: { value: 'R' } });
    expect(message('Give your family a name.')).toBeNull();
    expect(name).not.toHaveAttribute('aria-invalid');
    // The other field's message is its own.
    expect(message('Too long.')).not.toBeNull();

    fireEvent.change(name, { target: { value: '' } });
    expect(message('Give your family a name.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(message('Give your family a name.')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Switch' }));
    expect(message('Give your family a name.')).toBeNull();
    expect(message('Too long.')).toBeNull();
  });

  it('cuts typing at its limit and counts the characters', () => {
    function City() {
      const [city, setCity] = useState('');
      return <AppTextField label="City" value={city} onChange={setCity} maxLength={5} counter />;
    }
    render(<City />);
    const city = screen.getByLabelText('City');
    fireEvent.change(city, { target: { value: 'Bengaluru' } });
    expect(city).toHaveValue('Benga');
    expect(screen.getByText('5/5')).not.toBeNull();
    expect(city).toHaveAccessibleDescription('5/5');
  });
});

describe('AppTextField variants', () => {
  it('draws several lines as a text area, and names a field without a drawn label', () => {
    render(
      <>
        <AppTextField label="Notes" lines={3} value="" onChange={() => {}} />
        <AppTextField label="Event title" hideLabel value="" onChange={() => {}} />
      </>,
    );
    expect(screen.getByLabelText('Notes').tagName).toBe('TEXTAREA');
    expect(screen.getByLabelText('Notes')).toHaveAttribute('rows', '3');
    expect(screen.getByRole('textbox', { name: 'Event title' }).tagName).toBe('INPUT');
    expect(screen.queryByText('Event title')).toBeNull();
  });

  it('reads its message and the texts it is given, and is invalid with or without a message', () => {
    render(
      <>
        <p id="note">Shown to the circle</p>
        <AppTextField label="Name" value="" onChange={() => {}} error="Give a name." describedBy="note" />
        <AppTextField label="Amount" value="" onChange={() => {}} invalid />
      </>,
    );
    expect(screen.getByLabelText('Name')).toHaveAccessibleDescription('Give a name. Shown to the circle');
    expect(screen.getByLabelText('Name')).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByLabelText('Amount')).toHaveAttribute('aria-invalid', 'true');
  });
});
