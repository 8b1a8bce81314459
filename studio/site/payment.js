// The payment page's confirm button pays once: pressed, it is out of use while the form goes, so a
// double tap sends one form. (The studio buys once per page anyway; this spares the second request.)
for (const form of document.querySelectorAll("form[data-pay]")) {
  const button = form.querySelector('button[type="submit"]');
  form.addEventListener("submit", (event) => {
    if (form.dataset.sent === "true") {
      event.preventDefault();
      return;
    }
    form.dataset.sent = "true";
    if (button) button.disabled = true;
  });
  // Back on this page from the browser's cache, the button may be pressed again (the answer is the
  // receipt of the purchase the page made).
  window.addEventListener("pageshow", (event) => {
    if (!event.persisted) return;
    delete form.dataset.sent;
    if (button) button.disabled = false;
  });
}
