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
    options: 'ຕົວເລືອກ',
    price: 'ລາຄາ',
    addToCart: 'ເພີ່ມໃສ່ຕະກ້າ',
    cancel: 'ຍົກເລີກ',
    mustChoose: 'ກະລຸນາເລືອກ ',
    required: 'ຕ້ອງເລືອກ',
    chooseOne: 'ເລືອກ 1',
    chooseMany: 'ເລືອກໄດ້ຫຼາຍ',
    chooseAtMost: 'ເລືອກໄດ້ບໍ່ເກີນ {n}',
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
    /**
     * line key → { id, options, qty, note }, in the order the guest added them. A dish without options has
     * one line keyed by its id; a dish with options has one line per set of choices ("7:12,21").
     */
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

  /** The line of a dish with these choice ids (sorted): the dish's id alone when it has none. */
  function lineKey(id, options) {
    return options.length === 0 ? String(id) : `${id}:${options.join(',')}`;
  }

  function saveCart() {
    try {
      const lines = [...state.cart.values()].map((line) => [line.id, line.qty, line.note, line.options]);
      window.sessionStorage.setItem(cartKey, JSON.stringify(lines));
    } catch {
      // Private browsing may refuse storage; the cart then lives only as long as the page.
    }
  }

  function restoreCart() {
    try {
      const lines = JSON.parse(window.sessionStorage.getItem(cartKey) || '[]');
      // Carts kept before options have no fourth entry: their lines have none.
      for (const [id, qty, note, kept] of lines) {
        const options = Array.isArray(kept) ? kept.filter(Number.isInteger).sort((a, b) => a - b) : [];
        if (Number.isInteger(id) && Number.isInteger(qty) && qty > 0) {
          state.cart.set(lineKey(id, options), {
            id,
            options,
            qty,
            note: typeof note === 'string' ? note : '',
          });
        }
      }
    } catch {
      state.cart.clear();
    }
  }

  const itemById = (id) => state.menu?.items.find((item) => item.id === id);
  const groupsOf = (item) => (Array.isArray(item?.option_groups) ? item.option_groups : []);
  const asksOptions = (item) => groupsOf(item).some((group) => group.choices.length > 0);

  /** The line's chosen options as the dish offers them now, in the dish's order; null when one is gone. */
  function chosenOf(item, options) {
    const chosen = [];
    for (const group of groupsOf(item)) {
      for (const choice of group.choices) if (options.includes(choice.id)) chosen.push(choice);
    }
    return chosen.length === options.length ? chosen : null;
  }

  /** The price of one: the dish's and its options' changes, as the server charges it. */
  function unitPrice(item, options) {
    return (chosenOf(item, options) || []).reduce((sum, choice) => sum + choice.price, item.price);
  }

  function cartTotals() {
    let pieces = 0;
    let total = 0;
    for (const line of state.cart.values()) {
      const item = itemById(line.id);
      if (!item) continue;
      pieces += line.qty;
      total += unitPrice(item, line.options) * line.qty;
    }
    return { pieces, total };
  }

  /** Keeps only what the current menu still offers, options included; true when something had to go. */
  function pruneCart() {
    let removed = false;
    for (const [key, line] of [...state.cart]) {
      const item = itemById(line.id);
      if (!item || chosenOf(item, line.options) === null) {
        state.cart.delete(key);
        removed = true;
      }
    }
    return removed;
  }

  /** Pieces of a dish in the cart, over all its lines. */
  function dishQty(id) {
    let qty = 0;
    for (const line of state.cart.values()) if (line.id === id) qty += line.qty;
    return qty;
  }

  function setQty(key, qty, id = Number(key), options = []) {
    const { maxQuantity, maxLines } = state.limits;
    const line = state.cart.get(key);
    const dish = line ? line.id : id;
    if (qty <= 0) {
      state.cart.delete(key);
    } else {
      if (!line && state.cart.size >= maxLines) {
        toast(T.maxLines.replace('{n}', String(maxLines)), true);
        return;
      }
      if (qty > maxQuantity) toast(T.maxQuantity.replace('{n}', String(maxQuantity)), true);
      const bounded = Math.min(qty, maxQuantity);
      if (line) line.qty = bounded;
      else state.cart.set(key, { id, options, qty: bounded, note: '' });
    }
    saveCart();
    updateCard(dish);
    renderCartBar();
    if (!$('sheet').hidden) renderSheet();
  }

  // ---- options ----------------------------------------------------------------------------------------

  function groupHint(group) {
    const kind = group.multiple
      ? group.max_choices
        ? T.chooseAtMost.replace('{n}', String(group.max_choices))
        : T.chooseMany
      : T.chooseOne;
    return group.required ? `${T.required} · ${kind}` : kind;
  }

  function priceChange(price) {
    if (!price) return '';
    return `${price > 0 ? '+' : '-'}${money(Math.abs(price)).replace(T.kip, '')}`;
  }

  /**
   * Asks for a dish's options before it goes into the cart: one choice (round) or several (square) per
   * group, the price of one as ticked, and the add button, which stays off until every required group has a
   * choice. The server checks and prices the set again.
   */
  function askOptions(item) {
    const ticked = new Set();
    const box = $('options');
    const price = el('strong', { class: 'options-price' });
    const problem = el('p', { class: 'error', role: 'alert' });
    const add = el('button', { type: 'button', class: 'send' }, T.addToCart);
    const refresh = () => {
      const missing = groupsOf(item).find(
        (group) => group.required && !group.choices.some((choice) => ticked.has(choice.id)),
      );
      problem.textContent = missing ? T.mustChoose + missing.name : '';
      add.disabled = Boolean(missing);
      price.textContent = money(
        unitPrice(
          item,
          [...ticked].filter((id) => chosenOf(item, [id])),
        ),
      );
      for (const group of groupsOf(item)) {
        if (!group.multiple || !group.max_choices) continue;
        const full = group.choices.filter((choice) => ticked.has(choice.id)).length >= group.max_choices;
        for (const choice of group.choices) {
          const input = box.querySelector(`input[value="${choice.id}"]`);
          if (input) input.disabled = full && !ticked.has(choice.id);
        }
      }
    };
    const groups = groupsOf(item).map((group) =>
      el(
        'fieldset',
        { class: 'options-group' },
        el('legend', null, group.name, el('span', { class: 'hint' }, groupHint(group))),
        ...group.choices.map((choice) => {
          const input = el('input', {
            type: group.multiple ? 'checkbox' : 'radio',
            name: `group-${group.id}`,
            value: choice.id,
          });
          input.addEventListener('change', () => {
            if (!group.multiple) for (const other of group.choices) ticked.delete(other.id);
            if (input.checked) ticked.add(choice.id);
            else ticked.delete(choice.id);
            refresh();
          });
          return el(
            'label',
            { class: 'options-choice' },
            input,
            el('span', { class: 'choice-name' }, choice.name),
            el('span', { class: 'choice-price' }, priceChange(choice.price)),
          );
        }),
      ),
    );
    const close = () => {
      box.hidden = true;
      box.replaceChildren();
    };
    add.addEventListener('click', () => {
      const options = [...ticked].sort((a, b) => a - b);
      const key = lineKey(item.id, options);
      close();
      setQty(key, (state.cart.get(key)?.qty || 0) + 1, item.id, options);
    });
    box.replaceChildren(
      el(
        'section',
        { class: 'sheet options-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': T.options },
        el(
          'header',
          { class: 'sheet-head' },
          el('h2', null, item.name_lao),
          el('button', { type: 'button', class: 'icon-button', 'aria-label': T.cancel, onclick: close }, '×'),
        ),
        el('div', { class: 'options-body' }, ...groups),
        el(
          'footer',
          { class: 'sheet-foot' },
          el('div', { class: 'total-row' }, el('span', null, T.price), price),
          problem,
          add,
        ),
      ),
    );
    box.onclick = (event) => {
      if (event.target === box) close();
    };
    refresh();
    box.hidden = false;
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
    // A dish with options is added through its options each time; its lines are changed in the cart.
    if (asksOptions(item)) {
      const qty = dishQty(item.id);
      return el(
        'div',
        { class: 'card-foot' },
        el('span', { class: 'price' }, money(item.price)),
        el(
          'button',
          { type: 'button', class: 'add', onclick: () => askOptions(item) },
          qty > 0 ? `${T.add} (${qty})` : T.add,
        ),
      );
    }
    const key = lineKey(item.id, []);
    const line = state.cart.get(key);
    return el(
      'div',
      { class: 'card-foot' },
      el('span', { class: 'price' }, money(item.price)),
      line
        ? stepper(key, line.qty)
        : el('button', { type: 'button', class: 'add', onclick: () => setQty(key, 1, item.id) }, T.add),
    );
  }

  function updateCard(id) {
    const card = cards.get(id);
    const item = itemById(id);
    if (!card || !item) return;
    card.classList.toggle('in-cart', dishQty(id) > 0);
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
    card.classList.toggle('in-cart', dishQty(item.id) > 0);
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
    for (const [key, line] of state.cart) {
      const item = itemById(line.id);
      if (!item) continue;
      const chosen = chosenOf(item, line.options) || [];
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
          { class: 'line', 'data-item-id': line.id },
          el(
            'div',
            { class: 'line-top' },
            el('span', { class: 'line-name' }, item.name_lao),
            stepper(key, line.qty),
            el('span', { class: 'line-amount' }, money(unitPrice(item, line.options) * line.qty)),
          ),
          chosen.length > 0
            ? el('div', { class: 'line-options' }, chosen.map((choice) => `+ ${choice.name}`).join('  '))
            : null,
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
    const sentKey = (line) =>
      lineKey(
        Number(line?.menu_item_id),
        Array.isArray(line?.options) ? [...line.options].sort((a, b) => a - b) : [],
      );
    const went = new Map();
    for (const line of sentItems)
      went.set(sentKey(line), (went.get(sentKey(line)) || 0) + (Number(line?.quantity) || 0));
    const notes = new Map(sentItems.map((line) => [sentKey(line), (line?.note || '').trim()]));
    let other = false;
    const left = new Map();
    for (const [key, line] of state.cart) {
      const extra = line.qty - (went.get(key) || 0);
      if (extra > 0) left.set(key, { ...line, qty: extra });
      if (extra < 0 || (went.has(key) && notes.get(key) !== line.note.trim())) other = true;
    }
    for (const key of went.keys()) if (!state.cart.has(key)) other = true;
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
    const items = [...state.cart.values()].map((line) => {
      const note = line.note.trim().slice(0, state.limits.maxNoteLength);
      const item = { menu_item_id: line.id, quantity: line.qty };
      if (note) item.note = note;
      if (line.options.length > 0) item.options = line.options;
      return item;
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
        const sent = [...state.cart.values()].map((line) => {
          const item = itemById(line.id);
          return { item, chosen: item ? chosenOf(item, line.options) || [] : [], ...line };
        });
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
            `${line.qty} × ${line.item.name_lao}${line.chosen.map((choice) => ` + ${choice.name}`).join('')}`,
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
