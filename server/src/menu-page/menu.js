// The guests' ordering page: reads the shop's menu for the table of the link, keeps a cart on this phone and
// sends it as one order, which then waits at the counter until a cashier accepts it.
(() => {
  const T = {
    all: 'ທັງໝົດ',
    other: 'ອື່ນໆ',
    add: 'ເພີ່ມ',
    increase: 'ເພີ່ມ',
    decrease: 'ຫຼຸດ',
    table: 'ໂຕະ ',
    kip: ' ກີບ',
    items: ' ລາຍການ',
    loading: 'ກຳລັງໂຫລດເມນູ...',
    emptyMenu: 'ຮ້ານຍັງບໍ່ມີເມນູໃຫ້ສັ່ງ',
    emptyCart: 'ຕະກ້າຍັງວ່າງຢູ່',
    notePlaceholder: 'ໝາຍເຫດ ເຊັ່ນ: ບໍ່ໃສ່ຜັກ, ເຜັດໜ້ອຍ...',
    send: 'ສົ່ງອໍເດີ',
    sending: 'ກຳລັງສົ່ງ...',
    sendFailed: 'ສົ່ງອໍເດີບໍ່ສຳເລັດ ກະລຸນາລອງໃໝ່',
    loadFailed: 'ໂຫລດເມນູບໍ່ສຳເລັດ',
    offline: 'ບໍ່ມີສັນຍານອິນເຕີເນັດ',
    retry: 'ລອງໃໝ່',
    badLink: 'ບໍ່ພົບຮ້ານ ຫຼື ໂຕະນີ້ ກະລຸນາສະແກນ QR ຢູ່ໂຕະອີກຄັ້ງ',
    orderNumber: 'ອໍເດີ #',
    maxQuantity: 'ສັ່ງໄດ້ສູງສຸດ {n} ຕໍ່ລາຍການ',
    maxLines: 'ສັ່ງໄດ້ສູງສຸດ {n} ລາຍການຕໍ່ອໍເດີ',
    menuChanged: 'ເມນູມີການປ່ຽນແປງ ກະລຸນາກວດເບິ່ງຕະກ້າອີກຄັ້ງ',
    conflictLeft: 'ໃນຕະກ້າເຫຼືອແຕ່ລາຍການທີ່ເພີ່ມ — ກົດ "ສົ່ງອໍເດີ" ເພື່ອສົ່ງເປັນອໍເດີໃໝ່',
    conflictOther: 'ການແກ້ໄຂອື່ນ ກະລຸນາແຈ້ງພະນັກງານ',
  };

  const $ = (id) => document.getElementById(id);
  const params = new URLSearchParams(window.location.search);
  const shopCode = (params.get('shop_code') || '').trim();
  const tableId = Number((params.get('table_id') || '').trim());
  // The table's token, on links and QR cards made since tokens; older cards have none.
  const tableToken = (params.get('token') || '').trim();
  const tokenOk = tableToken === '' || /^[A-Za-z0-9_-]{1,64}$/.test(tableToken);
  const linkOk = /^\d{6}$/.test(shopCode) && Number.isInteger(tableId) && tableId > 0 && tokenOk;
  const cartKey = `guest_cart_${shopCode}_${tableId}`;
  const orderIdKey = `guest_order_id_${shopCode}_${tableId}`;

  const state = {
    menu: null,
    limits: { maxLines: 50, maxQuantity: 50, maxNoteLength: 100 },
    /** menu item id → { qty, note }, in the order the guest added them */
    cart: new Map(),
    sending: false,
    /** see keepOrderId */
    orderId: null,
  };
  const cards = new Map();

  function el(tag, attributes, ...children) {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(attributes || {})) {
      if (value === null || value === undefined || value === false) continue;
      if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
      else if (key === 'class') node.className = value;
      else node.setAttribute(key, value === true ? '' : String(value));
    }
    for (const child of children) {
      if (child === null || child === undefined || child === false) continue;
      node.append(child instanceof Node ? child : document.createTextNode(String(child)));
    }
    return node;
  }

  function money(amount) {
    const whole = Math.round(Number(amount) || 0);
    return `${String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${T.kip}`;
  }

  let toastTimer = 0;
  function toast(text, bad) {
    const box = $('toast');
    box.textContent = text;
    box.classList.toggle('bad', Boolean(bad));
    box.hidden = false;
    window.clearTimeout(toastTimer);
    toastTimer = window.setTimeout(() => {
      box.hidden = true;
    }, 3500);
  }

  /** JSON call with a time-out; a network failure reads as the no-signal text. */
  async function call(url, options) {
    const controller = new AbortController();
    const timer = window.setTimeout(() => controller.abort(), 15000);
    try {
      const response = await fetch(url, { ...options, signal: controller.signal, cache: 'no-store' });
      let body = null;
      try {
        body = await response.json();
      } catch {
        body = null;
      }
      return { status: response.status, body };
    } catch {
      throw new Error(T.offline);
    } finally {
      window.clearTimeout(timer);
    }
  }

  // ---- cart -------------------------------------------------------------------------------------------

  // The order's own id, made at its first send and kept (with the cart, across a reload) until the order is
  // confirmed: a resend after a lost answer then names the same order, and the kitchen never gets it twice.
  // Built from getRandomValues, since crypto.randomUUID is missing on plain-http pages.
  function newOrderId() {
    const b = crypto.getRandomValues(new Uint8Array(16));
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }

  // This phone's own id, kept for good (localStorage), so the server's order limits count one phone rather
  // than the Wi-Fi or carrier address many phones share.
  const deviceKey = 'pos-guest-device';
  let deviceId = null;
  function thisDevice() {
    if (deviceId) return deviceId;
    try {
      deviceId = window.localStorage.getItem(deviceKey);
    } catch {
      deviceId = null;
    }
    if (!deviceId || !/^[A-Za-z0-9_-]{16,64}$/.test(deviceId)) {
      deviceId = newOrderId();
      try {
        window.localStorage.setItem(deviceKey, deviceId);
      } catch {
        // Without storage the id lives as long as the page.
      }
    }
    return deviceId;
  }

  function storedOrderId() {
    try {
      return window.sessionStorage.getItem(orderIdKey);
    } catch {
      return null;
    }
  }

  function keepOrderId(id) {
    state.orderId = id;
    try {
      if (id) window.sessionStorage.setItem(orderIdKey, id);
      else window.sessionStorage.removeItem(orderIdKey);
    } catch {
      // Without storage the id lives as long as the page, which still covers a resend from it.
    }
  }

  function saveCart() {
    try {
      const lines = [...state.cart].map(([id, line]) => [id, line.qty, line.note]);
      window.sessionStorage.setItem(cartKey, JSON.stringify(lines));
    } catch {
      // Private browsing may refuse storage; the cart then lives only as long as the page.
    }
  }

  function restoreCart() {
    try {
      const lines = JSON.parse(window.sessionStorage.getItem(cartKey) || '[]');
      for (const [id, qty, note] of lines) {
        if (Number.isInteger(id) && Number.isInteger(qty) && qty > 0) {
          state.cart.set(id, { qty, note: typeof note === 'string' ? note : '' });
        }
      }
    } catch {
      state.cart.clear();
    }
  }

  const itemById = (id) => state.menu?.items.find((item) => item.id === id);

  function cartTotals() {
    let pieces = 0;
    let total = 0;
    for (const [id, line] of state.cart) {
      const item = itemById(id);
      if (!item) continue;
      pieces += line.qty;
      total += item.price * line.qty;
    }
    return { pieces, total };
  }

  /** Keeps only what the current menu still offers; true when something had to go. */
  function pruneCart() {
    let removed = false;
    for (const id of [...state.cart.keys()]) {
      if (!itemById(id)) {
        state.cart.delete(id);
        removed = true;
      }
    }
    return removed;
  }

  function setQty(id, qty) {
    const { maxQuantity, maxLines } = state.limits;
    if (qty <= 0) {
      state.cart.delete(id);
    } else {
      const line = state.cart.get(id);
      if (!line && state.cart.size >= maxLines) {
        toast(T.maxLines.replace('{n}', String(maxLines)), true);
        return;
      }
      if (qty > maxQuantity) toast(T.maxQuantity.replace('{n}', String(maxQuantity)), true);
      const bounded = Math.min(qty, maxQuantity);
      if (line) line.qty = bounded;
      else state.cart.set(id, { qty: bounded, note: '' });
    }
    saveCart();
    updateCard(id);
    renderCartBar();
    if (!$('sheet').hidden) renderSheet();
  }

  // ---- menu -------------------------------------------------------------------------------------------

  /** First consonant of a Lao name (leading vowels such as ເ and ໂ are written before it), for a plain tile. */
  function initial(name) {
    const consonant = [...name].find((ch) => /[\u0e81-\u0eae\u0edc-\u0edf]/.test(ch));
    return consonant || [...name][0] || '';
  }

  function stepper(id, qty) {
    const max = state.limits.maxQuantity;
    return el(
      'span',
      { class: 'stepper' },
      el('button', { type: 'button', 'aria-label': T.decrease, onclick: () => setQty(id, qty - 1) }, '−'),
      el('span', { class: 'qty', 'aria-live': 'polite' }, qty),
      el(
        'button',
        {
          type: 'button',
          class: 'plus',
          'aria-label': T.increase,
          disabled: qty >= max,
          onclick: () => setQty(id, qty + 1),
        },
        '+',
      ),
    );
  }

  function cardFoot(item) {
    const line = state.cart.get(item.id);
    return el(
      'div',
      { class: 'card-foot' },
      el('span', { class: 'price' }, money(item.price)),
      line
        ? stepper(item.id, line.qty)
        : el('button', { type: 'button', class: 'add', onclick: () => setQty(item.id, 1) }, T.add),
    );
  }

  function updateCard(id) {
    const card = cards.get(id);
    const item = itemById(id);
    if (!card || !item) return;
    card.classList.toggle('in-cart', state.cart.has(id));
    card.querySelector('.card-foot').replaceWith(cardFoot(item));
  }

  function itemCard(item) {
    const picture = el('div', { class: 'picture', 'aria-hidden': 'true' });
    if (item.image_url) {
      const img = el('img', { src: item.image_url, alt: '', loading: 'lazy', decoding: 'async' });
      img.addEventListener('error', () => {
        img.remove();
        picture.textContent = initial(item.name_lao);
      });
      picture.append(img);
    } else {
      picture.textContent = initial(item.name_lao);
    }
    const card = el(
      'article',
      { class: 'card', 'data-item-id': item.id },
      picture,
      el(
        'div',
        { class: 'card-body' },
        el('div', { class: 'name' }, item.name_lao),
        item.name_en ? el('div', { class: 'name-en' }, item.name_en) : null,
        cardFoot(item),
      ),
    );
    card.classList.toggle('in-cart', state.cart.has(item.id));
    cards.set(item.id, card);
    return card;
  }

  function renderMenu() {
    const { categories, items } = state.menu;
    const main = $('menu');
    const chips = $('chips');
    main.replaceChildren();
    chips.replaceChildren();
    cards.clear();
    if (items.length === 0) {
      main.append(el('p', { class: 'status' }, T.emptyMenu));
      return;
    }
    const groups = categories
      .map((category) => ({
        key: `c${category.id}`,
        name: category.name_lao,
        items: items.filter((item) => item.category_id === category.id),
      }))
      .filter((group) => group.items.length > 0);
    const known = new Set(categories.map((category) => category.id));
    const loose = items.filter((item) => !known.has(item.category_id));
    if (loose.length > 0) groups.push({ key: 'other', name: T.other, items: loose });

    const chipButtons = [];
    const select = (button) => {
      for (const chip of chipButtons) chip.classList.toggle('active', chip === button);
      button.scrollIntoView({ block: 'nearest', inline: 'center', behavior: 'smooth' });
    };
    const allChip = el(
      'button',
      {
        type: 'button',
        class: 'chip active',
        onclick: () => {
          select(allChip);
          window.scrollTo({ top: 0, behavior: 'smooth' });
        },
      },
      T.all,
    );
    chipButtons.push(allChip);
    for (const group of groups) {
      const chip = el(
        'button',
        {
          type: 'button',
          class: 'chip',
          onclick: () => {
            select(chip);
            $(`section-${group.key}`)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
          },
        },
        group.name,
      );
      chipButtons.push(chip);
      main.append(
        el(
          'section',
          { class: 'section', id: `section-${group.key}` },
          el('h3', null, group.name),
          el('div', { class: 'grid' }, ...group.items.map(itemCard)),
        ),
      );
    }
    chips.append(...chipButtons);
  }

  function renderProblem(text, retry) {
    $('chips').replaceChildren();
    $('menu').replaceChildren(
      el(
        'div',
        { class: 'problem' },
        el('p', null, text),
        retry ? el('button', { type: 'button', class: 'retry', onclick: retry }, T.retry) : null,
      ),
    );
  }

  async function loadMenu() {
    if (!state.menu) $('menu').replaceChildren(el('p', { class: 'status' }, T.loading));
    const query = `shop_code=${encodeURIComponent(shopCode)}&table_id=${tableId}${
      tableToken ? `&token=${encodeURIComponent(tableToken)}` : ''
    }`;
    let answer;
    try {
      answer = await call(`/pos/api/public/menu.php?${query}`, { method: 'GET' });
    } catch (error) {
      renderProblem(error.message, loadMenu);
      return false;
    }
    const { status, body } = answer;
    // A link that is not (or no longer) this table's: the server says which, "scan the table's new code" when
    // the owner requires the codes printed since tokens.
    if (status === 404 || status === 403) {
      renderProblem(body?.message || T.badLink, null);
      return false;
    }
    if (status !== 200 || body?.success !== true || !body.data) {
      renderProblem(body?.message || T.loadFailed, loadMenu);
      return false;
    }
    state.menu = body.data;
    if (body.data.limits) state.limits = { ...state.limits, ...body.data.limits };
    document.title = `${body.data.shop.name} · ${T.table}${body.data.table.table_number}`;
    $('shop-name').textContent = body.data.shop.name;
    const badge = $('table-badge');
    badge.textContent = T.table + body.data.table.table_number;
    badge.hidden = false;
    const pruned = pruneCart();
    if (pruned) saveCart();
    renderMenu();
    renderCartBar();
    return pruned;
  }

  // ---- cart views ---------------------------------------------------------------------------------------

  function renderCartBar() {
    const { pieces, total } = cartTotals();
    $('cart-bar').hidden = pieces === 0;
    $('cart-count').textContent = String(pieces);
    $('cart-total').textContent = money(total);
  }

  function renderSheet() {
    const list = $('cart-lines');
    list.replaceChildren();
    if (state.cart.size === 0) {
      list.append(el('li', { class: 'empty-cart' }, T.emptyCart));
    }
    for (const [id, line] of state.cart) {
      const item = itemById(id);
      if (!item) continue;
      const note = el('input', {
        type: 'text',
        value: line.note,
        maxlength: state.limits.maxNoteLength,
        placeholder: T.notePlaceholder,
        'aria-label': `${T.notePlaceholder} ${item.name_lao}`,
        enterkeyhint: 'done',
      });
      note.addEventListener('input', () => {
        line.note = note.value;
        saveCart();
      });
      list.append(
        el(
          'li',
          { class: 'line', 'data-item-id': id },
          el(
            'div',
            { class: 'line-top' },
            el('span', { class: 'line-name' }, item.name_lao),
            stepper(id, line.qty),
            el('span', { class: 'line-amount' }, money(item.price * line.qty)),
          ),
          note,
        ),
      );
    }
    const { pieces, total } = cartTotals();
    $('sheet-total').textContent = money(total);
    const send = $('send');
    send.disabled = state.sending || pieces === 0;
    send.textContent = state.sending ? T.sending : T.send;
  }

  function openSheet() {
    $('send-error').hidden = true;
    renderSheet();
    $('sheet').hidden = false;
  }

  function closeSheet() {
    $('sheet').hidden = true;
  }

  function showSendError(text) {
    const box = $('send-error');
    box.textContent = text;
    box.hidden = false;
  }

  /**
   * The order went already, from the cart as it was before the guest's edit (its answer was lost): the server
   * refused the edited cart and says what that first order held. The cart keeps only what goes beyond it,
   * under a new id, so the guest can send the added dishes as a new order and nothing arrives twice; any
   * other edit (fewer, a note) is for the staff.
   */
  function keepWhatDidNotGo(message, sentItems) {
    const went = new Map();
    for (const line of sentItems) {
      const id = Number(line?.menu_item_id);
      went.set(id, (went.get(id) || 0) + (Number(line?.quantity) || 0));
    }
    const notes = new Map(sentItems.map((line) => [Number(line?.menu_item_id), (line?.note || '').trim()]));
    let other = false;
    const left = new Map();
    for (const [id, line] of state.cart) {
      const extra = line.qty - (went.get(id) || 0);
      if (extra > 0) left.set(id, { qty: extra, note: line.note });
      if (extra < 0 || (went.has(id) && notes.get(id) !== line.note.trim())) other = true;
    }
    for (const id of went.keys()) if (!state.cart.has(id)) other = true;
    state.cart = left;
    saveCart();
    keepOrderId(null);
    renderMenu();
    renderCartBar();
    const parts = [message];
    if (left.size > 0) parts.push(T.conflictLeft);
    if (other) parts.push(T.conflictOther);
    showSendError(parts.join(' · '));
  }

  async function send() {
    if (state.sending || state.cart.size === 0) return;
    state.sending = true;
    $('send-error').hidden = true;
    renderSheet();
    const items = [...state.cart].map(([id, line]) => {
      const note = line.note.trim().slice(0, state.limits.maxNoteLength);
      return note ? { menu_item_id: id, quantity: line.qty, note } : { menu_item_id: id, quantity: line.qty };
    });
    if (!state.orderId) keepOrderId(newOrderId());
    try {
      const { status, body } = await call('/pos/api/public/order.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          shop_code: shopCode,
          table_id: tableId,
          ...(tableToken ? { token: tableToken } : {}),
          items,
          client_order_id: state.orderId,
          device_id: thisDevice(),
        }),
      });
      if (status === 201 && body?.success === true) {
        const sent = [...state.cart].map(([id, line]) => ({ item: itemById(id), ...line }));
        state.cart.clear();
        saveCart();
        keepOrderId(null);
        closeSheet();
        renderMenu();
        renderCartBar();
        showDone(body.data, sent);
        return;
      }
      if (status === 409 && body?.error === 'client_order_conflict' && Array.isArray(body?.data?.items)) {
        keepWhatDidNotGo(body.message || T.sendFailed, body.data.items);
        return;
      }
      const failure = body?.message || T.sendFailed;
      showSendError(failure);
      // The menu changed under the cart (an item sold out or was removed): show the menu as it is now, and
      // say so beside the refusal, which names the dish (a message on top would hide it); a link the owner
      // no longer takes (403) turns into the page that says so.
      if (status === 404 || status === 409 || status === 403) {
        if (await loadMenu()) showSendError(`${failure} · ${T.menuChanged}`);
      }
    } catch (error) {
      showSendError(error.message || T.sendFailed);
    } finally {
      state.sending = false;
      if (!$('sheet').hidden) renderSheet();
    }
  }

  function showDone(order, sent) {
    const table = order?.table_number ?? state.menu?.table.table_number ?? '';
    $('done-number').textContent = `${T.orderNumber}${order?.order_number ?? ''} · ${T.table}${table}`;
    $('done-lines').replaceChildren(
      ...sent
        .filter((line) => line.item)
        .map((line) =>
          el(
            'li',
            null,
            `${line.qty} × ${line.item.name_lao}`,
            line.note.trim() ? el('div', { class: 'note' }, line.note.trim()) : null,
          ),
        ),
    );
    $('done').hidden = false;
    window.scrollTo({ top: 0 });
  }

  // ---- start --------------------------------------------------------------------------------------------

  $('open-cart').addEventListener('click', openSheet);
  $('close-cart').addEventListener('click', closeSheet);
  $('sheet').addEventListener('click', (event) => {
    if (event.target === $('sheet')) closeSheet();
  });
  $('send').addEventListener('click', send);
  $('order-more').addEventListener('click', () => {
    $('done').hidden = true;
  });

  if (!linkOk) {
    renderProblem(T.badLink, null);
    return;
  }
  restoreCart();
  state.orderId = storedOrderId();
  loadMenu();
})();
