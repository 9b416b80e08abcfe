import { onEscapeKey } from './escapeKey';

jest.unmock('@/platform/escapeKey');

// From a field that keeps its keys to itself, as the browser's text fields here do.
const field = document.createElement('input');
field.addEventListener('keydown', (event) => event.stopPropagation());
document.body.append(field);

const press = (key: string, type = 'keydown') =>
  field.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true }));

describe('the Escape key in the browser', () => {
  it('is heard on key down only, even from a field that stops it, and not once unsubscribed', () => {
    let heard = 0;
    const stop = onEscapeKey(() => (heard += 1));
    press('Enter');
    press('Escape', 'keyup');
    press('Escape');
    expect(heard).toBe(1);
    stop();
    press('Escape');
    expect(heard).toBe(1);
  });
});
