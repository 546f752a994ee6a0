// @vitest-environment jsdom
import { createCanvas } from '@napi-rs/canvas';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../api/http';
import type { OwnerMenuCategory, OwnerMenuItem } from '../../models/ownerMenu';
import type { ImagePicker, PickedFile } from '../../platform/imagePicker';
import { nodeCanvasPlatform } from '../../testSupport/canvasNode';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { MenuItemFormDialog } from './MenuItemFormDialog';

/**
 * One category is enough to fill the select; these tests follow names, price, picture and options.
 */
const CATEGORIES: OwnerMenuCategory[] = [{ id: 1, nameLao: 'ອາຫານ', nameEn: 'Food', sortOrder: 1 }];
/**
 * The stored price and picture address matter most here: tests change the price and check whether
 * the address is kept or replaced.
 */
const ITEM: OwnerMenuItem = {
  id: 12,
  categoryId: 1,
  nameLao: 'ເຂົ້າຜັດ',
  nameZh: '',
  nameEn: 'Fried rice',
  price: 25000,
  imageUrl: 'http://shop/pos/images/old.jpg',
  isAvailable: true,
  sortOrder: 2,
  station: 'kitchen',
};

/**
 * Builds a real PNG of the given size, because the form decodes and shrinks the bytes and would
 * refuse made-up ones.
 */
function photo(width: number, height: number): PickedFile {
  const canvas = createCanvas(width, height);
  canvas.getContext('2d').fillStyle = '#E67E22';
  canvas.getContext('2d').fillRect(0, 0, width, height);
  return { name: 'IMG_1.png', bytes: new Uint8Array(canvas.toBuffer('image/png')) };
}

/**
 * Each call to the chooser takes the next file from the queue. A null in the queue, or a queue
 * that has run out, acts like a chooser closed without a pick.
 */
const picker = (...files: (PickedFile | null)[]): ImagePicker => ({
  pickImage: async () => files.shift() ?? null,
});

type Answer = (request: HttpRequest) => HttpResponse;

/**
 * Written in the server's field names. Group 4 comes before group 5 here, so a test with a dish
 * that already has 5 can tell the dish's order from the shop's.
 */
const GROUPS = [
  {
    id: 4,
    name: 'ເຜັດ',
    multiple: false,
    required: true,
    max_choices: null,
    choices: [
      { id: 41, name: 'ບໍ່ເຜັດ', price: 0 },
      { id: 42, name: 'ເຜັດ', price: 0 },
    ],
  },
  {
    id: 5,
    name: 'ເພີ່ມ',
    multiple: true,
    required: false,
    max_choices: null,
    choices: [{ id: 51, name: 'ໄຂ່', price: 5000 }],
  },
];

/**
 * Answers item saves, uploads and new option groups with success unless a test gives its own
 * answer. The returned `http.requests` leaves out the first read of the option groups, so index 0
 * is the first request caused by the test's own actions.
 */
function mount(
  item: OwnerMenuItem | null,
  answers: { save?: Answer; upload?: Answer },
  imagePicker = picker(),
) {
  const routed = routedHttp({
    '/pos/api/menu/items.php': answers.save ?? (() => json(200, { success: true, data: {} })),
    '/pos/api/menu/upload-image.php':
      answers.upload ?? (() => json(200, { success: true, data: { url: 'http://shop/pos/images/new.jpg' } })),
    '/pos/api/menu/option-groups.php': (request) => {
      // Echoes the sent group back as stored. Choices without an id get one by position, so three
      // new choices become 90, 91 and 92; a choice that has an id keeps it, since its own fields
      // are spread last.
      const body = sentBody(request);
      return json(201, {
        success: true,
        data: { id: 9, ...body, choices: body.choices.map((c: object, i: number) => ({ id: 90 + i, ...c })) },
      });
    },
  });
  // The options section reads the shop's groups as the form opens; the saves are what these tests follow.
  const http = Object.assign(
    async (request: HttpRequest) =>
      request.path === '/pos/api/menu/option-groups.php' && request.method === 'GET'
        ? json(200, { success: true, data: GROUPS })
        : routed(request),
    { requests: routed.requests },
  );
  const onClose = vi.fn();
  renderSignedIn(<MenuItemFormDialog item={item} categories={CATEGORIES} onClose={onClose} />, {
    role: 'owner',
    http,
    imagePicker,
  });
  return { http, onClose };
}

const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'ບັນທຶກ' }));
/**
 * A request without a JSON text gives null here instead of a parse error.
 */
const sentBody = (request: HttpRequest) => JSON.parse(request.jsonText ?? 'null');

/** jsdom's Blob has no arrayBuffer(); its FileReader reads the same bytes. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  // Wraps the reader's events in a promise, so a failed read rejects the test rather than leaving
  // it waiting.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

// jsdom does not provide these two, while the form makes a preview address for each picked picture
// and releases it later. A fixed address is enough because the tests check that the image element
// exists, not what it loads.
beforeEach(() => {
  URL.createObjectURL = () => 'blob:preview';
  URL.revokeObjectURL = () => {};
});
// Several lookups search the whole document, so a form left from one test would be found by the
// next.
afterEach(cleanup);

describe('the item form', () => {
  it('an empty form shows both messages and sends nothing', async () => {
    const { http, onClose } = mount(null, {});
    save();
    expect(await screen.findByText('ກະລຸນາໃສ່ຊື່ເມນູ')).toBeTruthy();
    expect(screen.getByText('ກະລຸນາໃສ່ລາຄາ')).toBeTruthy();
    expect(http.requests).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    // Typing in one field clears that field's message and leaves the price message standing, as
    // the last two checks show.
    type('name_lao', 'ເຝີ');
    expect(screen.queryByText('ກະລຸນາໃສ່ຊື່ເມນູ')).toBeNull();
    expect(screen.getByText('ກະລຸນາໃສ່ລາຄາ')).toBeTruthy();
  });

  it('uploads a picked picture shrunk to 1024 px, then saves the item with its address and closes', async () => {
    // The longer side is cut to 1024 and the other follows: 1500 × 1024 / 3000 = 512, the size
    // checked below.
    const { http, onClose } = mount(null, {}, picker(photo(3000, 1500)));
    fireEvent.click(screen.getByRole('button', { name: 'ກົດເພື່ອເລືອກຮູບ' }));
    // Saving is blocked while the picture is being prepared, so the click on save has to wait for
    // the preview.
    await waitFor(() => expect(document.querySelector('[data-picked-picture]')).not.toBeNull());
    type('name_lao', 'ເຝີ');
    type('price', '30000');
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The upload must come first, because the item's body needs the address that the upload
    // returns.
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /pos/api/menu/upload-image.php',
      'POST /pos/api/menu/items.php',
    ]);
    // The sent file is decoded again, so the check covers the real pixels and not just the
    // reported size. The PNG also leaves as a JPEG, with its file name changed to match.
    const file = http.requests[0].upload?.file ?? new Blob();
    const sent = await nodeCanvasPlatform.decodeImage(await bytesOf(file));
    expect([sent.width, sent.height, file.type, http.requests[0].upload?.fileName]).toEqual([
      1024,
      512,
      'image/jpeg',
      'IMG_1.jpg',
    ]);
    expect(sentBody(http.requests[1])).toMatchObject({
      image_url: 'http://shop/pos/images/new.jpg',
      price: 30000,
    });
  });

  // A comma between thousands is accepted and dropped, and zero is a real price, not a missing
  // one.
  it.each([
    ['12,000', 12000],
    ['0', 0],
  ])('saves a price typed "%s" as %d', async (typed, price) => {
    const { http, onClose } = mount(ITEM, {});
    type('price', typed);
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // No picture was picked, so the first request is already the item save.
    expect(sentBody(http.requests[0])).toMatchObject({ price });
  });

  it('refuses a price that is no amount under its field, sends nothing and stays open', async () => {
    const { http, onClose } = mount(ITEM, {});
    // Two digits after the comma fit no thousands grouping, so this is refused rather than read as
    // 1200 or 12.
    type('price', '12,00');
    save();
    expect(await screen.findByText('ຈຳນວນເງິນບໍ່ຖືກຕ້ອງ: ໃສ່ເປັນຕົວເລກ ເຊັ່ນ 12,000')).toBeTruthy();
    expect(http.requests).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('Escape asks before throwing away what was typed; an untouched form closes at once', async () => {
    // Nothing was typed, so the form counts as clean and Escape closes it without a question.
    const untouched = mount(ITEM, {});
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(untouched.onClose).toHaveBeenCalledTimes(1);
    // The first form must go before the second is mounted, or the single-dialog lookup below would
    // find two.
    cleanup();

    const { onClose } = mount(ITEM, {});
    type('price', '26000');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    const question = await screen.findByRole('dialog', { name: 'ປິດໂດຍບໍ່ບັນທຶກ?' });
    expect(onClose).not.toHaveBeenCalled();
    // Cancelling the question returns to the form, which must still hold the typed price.
    fireEvent.click(within(question).getByRole('button', { name: 'ຍົກເລີກ' }));
    // The question has to be gone before the next Escape, so that the key reaches the form.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'ປິດໂດຍບໍ່ບັນທຶກ?' })).toBeNull());
    expect(input('price').value).toBe('26000');
    expect(onClose).not.toHaveBeenCalled();
    // Takes the first dialog in the document, which is the form; the key makes it ask the same
    // question again.
    fireEvent.keyDown(screen.getAllByRole('dialog')[0], { key: 'Escape' });
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'ປິດໂດຍບໍ່ບັນທຶກ?' })).getByRole('button', {
        name: 'ປິດບໍ່ບັນທຶກ',
      }),
    );
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('labels the Chinese name in Lao and says where it prints', () => {
    mount(ITEM, {});
    expect(screen.getByLabelText('ຊື່ພາສາຈີນ (ບໍ່ບັງຄັບ)')).toBeTruthy();
    expect(screen.getByText('ພິມອອກໃບບິນໄດ້ສະເພາະເຄື່ອງທີ່ມີຟອນພາສາຈີນ')).toBeTruthy();
    // The pattern matches part of a text, so the old-style Chinese label would be found even
    // inside a longer one.
    expect(screen.queryByText(/中文名称/)).toBeNull();
  });

  it('an edit without a new picture sends the old address in a PUT', async () => {
    const { http, onClose } = mount(ITEM, {});
    type('price', '27000');
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].method).toBe('PUT');
    // With no new picture the stored address goes back unchanged; leaving it out of the body would
    // not say that the picture stays.
    expect(sentBody(http.requests[0])).toMatchObject({ id: 12, price: 27000, image_url: ITEM.imageUrl });
  });

  it('a refused save stays open with what was typed and the message; trying again does not upload twice', async () => {
    // The answer reads this flag at each request, so the same open form is refused first and
    // accepted after the flag changes.
    let refuse = true;
    const { http, onClose } = mount(
      ITEM,
      {
        save: () =>
          refuse ? json(400, { success: false, message: 'ຂໍ້ມູນທີ່ສົ່ງມາບໍ່ຖືກຕ້ອງ' }) : json(200, { success: true }),
      },
      picker(photo(400, 300)),
    );
    fireEvent.click(screen.getByRole('button', { name: 'ກົດເພື່ອເລືອກຮູບ' }));
    await waitFor(() => expect(document.querySelector('[data-picked-picture]')).not.toBeNull());
    type('price', '25,500');
    save();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('ຂໍ້ມູນທີ່ສົ່ງມາບໍ່ຖືກຕ້ອງ');
    expect(onClose).not.toHaveBeenCalled();
    expect(input('price').value).toBe('25,500');
    // A click on a disabled button does nothing, so the second try waits until the failed save has
    // unlocked the form.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'ບັນທຶກ' }).hasAttribute('disabled')).toBe(false),
    );

    refuse = false;
    type('price', '26000');
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Two item saves but one upload: the form remembered the address it got for this picture
    // before the first save was refused.
    expect(http.requests.map((r) => r.path)).toEqual([
      '/pos/api/menu/upload-image.php',
      '/pos/api/menu/items.php',
      '/pos/api/menu/items.php',
    ]);
    // The repeated save carries the new price together with the address from the single upload.
    expect(sentBody(http.requests[2])).toMatchObject({
      price: 26000,
      image_url: 'http://shop/pos/images/new.jpg',
    });
  });

  it('a refused upload saves nothing and shows the server message or "Upload failed"', async () => {
    // The refusal has an empty body and so no message of its own, which brings out the fallback
    // text checked below.
    const { http, onClose } = mount(null, { upload: () => json(413, {}) }, picker(photo(200, 100)));
    fireEvent.click(screen.getByRole('button', { name: 'ກົດເພື່ອເລືອກຮູບ' }));
    await waitFor(() => expect(document.querySelector('[data-picked-picture]')).not.toBeNull());
    type('name_lao', 'ເຝີ');
    type('price', '1');
    save();
    expect((await screen.findByRole('alert')).textContent).toBe('Upload failed');
    // The error from the upload leaves the save before the item request is made, so no item is
    // stored without its picture.
    expect(http.requests.map((r) => r.path)).toEqual(['/pos/api/menu/upload-image.php']);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a file that is no picture is refused at once; a closed chooser keeps the picture before', async () => {
    // The queue feeds the three clicks below in turn: a good picture, a closed chooser, then bytes
    // that no decoder accepts.
    const { http } = mount(
      null,
      {},
      picker(photo(200, 100), null, { name: 'x.jpg', bytes: new TextEncoder().encode('not a picture') }),
    );
    const box = screen.getByRole('button', { name: 'ກົດເພື່ອເລືອກຮູບ' });
    fireEvent.click(box);
    await waitFor(() => expect(document.querySelector('[data-picked-picture]')).not.toBeNull());
    fireEvent.click(box);
    await Promise.resolve();
    expect(document.querySelector('[data-picked-picture]')).not.toBeNull();
    fireEvent.click(box);
    // The refusal comes while the file is being prepared, without any save, which is why no
    // request was recorded.
    expect((await screen.findByRole('alert')).textContent).toContain('ບໍ່ສາມາດເປີດຮູບນີ້ໄດ້');
    expect(http.requests).toEqual([]);
  });
});

describe('the options section of the item form', () => {
  it("lists the dish's groups first and sends the ones ticked, in the order they were added", async () => {
    // The dish starts with group 5 although the shop lists 4 first, so the dish's own order can be
    // told apart.
    const { http } = mount({ ...ITEM, optionGroupIds: [5] }, {});
    // The groups arrive after the form opens, so this repeats until the dish's group is on screen.
    const section = await waitFor(() => {
      const found = document.querySelector('[data-options-section]') as HTMLElement;
      expect(within(found).getByText('ເພີ່ມ')).toBeTruthy();
      return found;
    });
    expect(within(section).getByText('ຕົວເລືອກ')).toBeTruthy();
    // Groups the dish does not ask yet are offered with a plus sign; a click moves one to the
    // asked groups.
    fireEvent.click(within(section).getByText('+ ເຜັດ'));
    expect(section.querySelector('[data-asked-group="ເຜັດ"]')).not.toBeNull();
    save();
    await waitFor(() => expect(http.requests).toHaveLength(1));
    // Group 4 was added after 5, so it is sent second; sorting by id or by the shop's list would
    // give 4, 5.
    expect(sentBody(http.requests[0]).option_group_ids).toEqual([5, 4]);
  });

  it('makes a several-choice group with at most so many choices, offered only where it limits', async () => {
    const { http } = mount(ITEM, {});
    // The button waits for the shop's groups to load.
    const newGroup = await screen.findByRole('button', { name: 'ສ້າງກຸ່ມ' });
    await waitFor(() => expect((newGroup as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(newGroup);
    const editor = document.querySelector('[data-option-group-editor]') as HTMLElement;
    type('option_group_name', 'ເພີ່ມເຕີມ');
    fireEvent.click(within(editor).getByRole('button', { name: 'ເລືອກໄດ້ຫຼາຍ' }));
    fireEvent.click(within(editor).getByRole('button', { name: 'ເພີ່ມຕົວເລືອກ' }));
    // Two choices: at most two is no limit, so nothing to ask.
    expect(editor.querySelector('input[name="option_group_max"]')).toBeNull();
    // With three choices a limit of two means something for the first time, so the limit field
    // appears.
    fireEvent.click(within(editor).getByRole('button', { name: 'ເພີ່ມຕົວເລືອກ' }));
    const names = editor.querySelectorAll('input[name="choice_name"]');
    ['ໄຂ່', 'ໝູ', 'ກຸ້ງ'].forEach((name, i) => {
      fireEvent.change(names[i], { target: { value: name } });
    });
    // The select opens on mouse down and not on click. Its options are drawn in a portal outside
    // the editor, so they are looked up on the whole screen.
    fireEvent.mouseDown(within(editor).getByRole('combobox'));
    const offered = within(screen.getByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    // Three of three would limit nothing, so the choices are no limit or two.
    expect(offered).toEqual(['ບໍ່ຈຳກັດ', '2 ຢ່າງ']);
    fireEvent.click(screen.getByRole('option', { name: '2 ຢ່າງ' }));
    fireEvent.click(editor.querySelector('[data-save-option-group]') as HTMLElement);
    // Searches again at each call, because the group request is recorded some time after the
    // click.
    const groupSave = () => http.requests.find((r) => r.path === '/pos/api/menu/option-groups.php');
    await waitFor(() => expect(groupSave()).toBeDefined());
    const sent = sentBody(groupSave() as HttpRequest);
    expect(sent).toMatchObject({ name: 'ເພີ່ມເຕີມ', multiple: true, max_choices: 2 });
    expect(sent.choices.map((c: { name: string }) => c.name)).toEqual(['ໄຂ່', 'ໝູ', 'ກຸ້ງ']);
  });
});
