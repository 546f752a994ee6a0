// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../api/http';
import type { OwnerMenuCategory } from '../../models/ownerMenu';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { ManageCategoriesDialog } from './ManageCategoriesDialog';

/**
 * Two rows are enough to show position: an added row must land third and a rename must stay
 * second. The second category has an empty English name, so its row holds a single paragraph.
 */
const CATEGORIES: OwnerMenuCategory[] = [
  { id: 1, nameLao: 'ອາຫານ', nameEn: 'Food', sortOrder: 1 },
  { id: 2, nameLao: 'ເຄື່ອງດື່ມ', nameEn: '', sortOrder: 2 },
];

/**
 * An answer may be a promise, which lets a test hold a response back and look at the dialog while
 * the request is still open.
 */
type Answer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * The default save answers a POST with 201 and another method with 200, in both cases with id 30,
 * which becomes the id of an added row. A test passes its own `save` or `remove` to refuse or
 * delay a request, and its own list to start from other rows.
 */
function mount({ save, remove }: { save?: Answer; remove?: Answer } = {}, categories = CATEGORIES) {
  const http = routedHttp({
    '/pos/api/menu/categories.php':
      save ?? ((r) => json(r.method === 'POST' ? 201 : 200, { success: true, data: { id: 30 } })),
    '/pos/api/menu/category-delete.php': remove ?? (() => json(200, { success: true })),
  });
  const onChange = vi.fn();
  renderSignedIn(<ManageCategoriesDialog categories={categories} onChange={onChange} onClose={() => {}} />, {
    role: 'owner',
    http,
  });
  return { http, onChange };
}

/**
 * Dialogs render in a portal on the body, so rows are looked up in the whole document. The first
 * paragraph of a row is the Lao name; an English name, when there is one, comes second and is not
 * read.
 */
const rows = () =>
  [...document.querySelectorAll('[data-category-row]')].map((row) => row.querySelector('p')?.textContent);
/**
 * Null means that no form is open, and the tests wait for that as the sign that a save has
 * finished or was skipped.
 */
const form = () => document.querySelector('[data-category-form]') as HTMLElement | null;
const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });
/**
 * The search starts inside the form, so this throws when no form is open instead of clicking
 * something else.
 */
const saveForm = () => fireEvent.click(within(form() as HTMLElement).getByRole('button', { name: 'ບັນທຶກ' }));
// While the small form is open the list dialog under it is hidden from assistive technology.
const addButton = () => screen.getByRole('button', { name: 'ເພີ່ມໝວດໝູ່', hidden: true });

// The helpers search the whole document, so a dialog left mounted by one test would be found by
// the next.
afterEach(cleanup);

describe('the category dialog', () => {
  it('adds a category at the end of its list whatever its order, and tells the menu page', async () => {
    const { http, onChange } = mount();
    fireEvent.click(addButton());
    expect(input('category_sort_order').value).toBe('0');
    // The spaces around the name must be gone from both the row and the body below.
    type('category_name_lao', ' ເຝີ ');
    type('category_sort_order', '-5');
    saveForm();
    await waitFor(() => expect(form()).toBeNull());
    // Order -5 sorts before 1 and 2, yet the new row is third: the dialog appends and does not
    // sort.
    expect(rows()).toEqual(['ອາຫານ', 'ເຄື່ອງດື່ມ', 'ເຝີ']);
    // Comparing the raw text also fixes the key order, sends the order as a number and proves that
    // a new category carries no id.
    expect(http.requests[0].jsonText).toBe('{"name_lao":"ເຝີ","name_en":"","sort_order":-5}');
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('renames in place with a PUT that carries the id', async () => {
    const { http, onChange } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'ແກ້ໄຂ ເຄື່ອງດື່ມ' }));
    expect(input('category_sort_order').value).toBe('2');
    type('category_name_lao', 'ນ້ຳ');
    saveForm();
    await waitFor(() => expect(form()).toBeNull());
    // The renamed row keeps its second place because the entry is replaced by id within the list.
    expect(rows()).toEqual(['ອາຫານ', 'ນ້ຳ']);
    expect(JSON.parse(http.requests[0].jsonText ?? '')).toEqual({
      id: 2,
      name_lao: 'ນ້ຳ',
      name_en: '',
      sort_order: 2,
    });
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('a Lao name of spaces closes the form and sends nothing', async () => {
    const { http, onChange } = mount();
    fireEvent.click(addButton());
    // Three spaces make `categoryBody` return null, and the form then closes without calling
    // `onSave`.
    type('category_name_lao', '   ');
    saveForm();
    await waitFor(() => expect(form()).toBeNull());
    expect(http.requests).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
  });

  // Both refusals take the same path and differ in the text: the server's message is shown as it
  // came, and a refusal without one falls back to a general text.
  it.each<[string, Answer, string]>([
    ['with its message', () => json(404, { success: false, message: 'ບໍ່ພົບໝວດໝູ່ນີ້' }), 'ບໍ່ພົບໝວດໝູ່ນີ້'],
    ['without one', () => json(500, { success: false }), 'ເກີດຂໍ້ຜິດພາດ'],
  ])(
    'a refused edit keeps the form open with the typing, the list and the menu page as they were (%s)',
    async (_c, save, text) => {
      const { onChange } = mount({ save });
      fireEvent.click(screen.getByRole('button', { name: 'ແກ້ໄຂ ອາຫານ' }));
      type('category_name_lao', 'ອາຫານຫຼັກ');
      saveForm();
      // Looking inside the form proves that the refusal appears there and not elsewhere on the
      // page.
      expect((await within(form() as HTMLElement).findByRole('alert')).textContent).toBe(text);
      expect(input('category_name_lao').value).toBe('ອາຫານຫຼັກ');
      expect(rows()).toEqual(['ອາຫານ', 'ເຄື່ອງດື່ມ']);
      expect(onChange).not.toHaveBeenCalled();
    },
  );

  it('the add button is inactive while a change is sent; the rows stay active', async () => {
    let answer: (response: HttpResponse) => void = () => {};
    mount({ save: () => new Promise((resolve) => (answer = resolve)) });
    fireEvent.click(addButton());
    type('category_name_lao', 'ກ');
    saveForm();
    await waitFor(() => expect(addButton().hasAttribute('disabled')).toBe(true));
    expect(screen.getByRole('button', { name: 'ລຶບ ອາຫານ', hidden: true }).hasAttribute('disabled')).toBe(
      false,
    );
    // Only now does the save settle, which ends the busy state and makes the add button usable
    // again.
    answer(json(201, { success: true, data: { id: 9 } }));
    await waitFor(() => expect(addButton().hasAttribute('disabled')).toBe(false));
  });

  it('deletes after confirming; deleting the last one shows the empty text', async () => {
    // Starting with one category means that a single delete empties the list.
    const { http, onChange } = mount({}, [CATEGORIES[0]]);
    fireEvent.click(screen.getByRole('button', { name: 'ລຶບ ອາຫານ' }));
    const confirmation = await screen.findByRole('dialog', { name: 'ລຶບໝວດໝູ່' });
    expect(confirmation.textContent).toContain('ລຶບ "ອາຫານ" ອອກ?');
    fireEvent.click(within(confirmation).getByRole('button', { name: 'ລຶບ' }));
    expect(await screen.findByText('ຍັງບໍ່ມີໝວດໝູ່')).toBeTruthy();
    // The id travels in the query string, and the list shows that confirming sends one request and
    // no more.
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /pos/api/menu/category-delete.php?id=1',
    ]);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('a refused delete keeps the row and says why in red', async () => {
    const { onChange } = mount({ remove: () => json(403, { success: false, message: 'ທ່ານບໍ່ມີສິດໃຊ້ງານສ່ວນນີ້' }) });
    fireEvent.click(screen.getByRole('button', { name: 'ລຶບ ເຄື່ອງດື່ມ' }));
    const confirmation = await screen.findByRole('dialog', { name: 'ລຶບໝວດໝູ່' });
    fireEvent.click(within(confirmation).getByRole('button', { name: 'ລຶບ' }));
    // `waitFor` repeats the block while the expectation throws, then hands back the element so its
    // tone can be checked.
    const snack = await waitFor(() => {
      const found = document.querySelector('[role="status"]');
      expect(found?.textContent).toBe('ທ່ານບໍ່ມີສິດໃຊ້ງານສ່ວນນີ້');
      return found as HTMLElement;
    });
    expect(snack.getAttribute('data-tone')).toBe('error');
    expect(rows()).toEqual(['ອາຫານ', 'ເຄື່ອງດື່ມ']);
    expect(onChange).not.toHaveBeenCalled();
  });
});
