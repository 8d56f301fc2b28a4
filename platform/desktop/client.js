// The host command channel of the desktop build, installed ahead of the app by the page the desktop host
// serves. Every address it uses sits under the page's own per-start token path.
(() => {
  const base = new URL('./', document.currentScript.src).href;
  const passThrough = /^(https?:|blob:|data:|kestro-stream:)/i;

  async function invoke(command, args) {
    const response = await fetch(base + 'invoke/' + encodeURIComponent(command), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(args ?? {}),
    });
    if (!response.ok) {
      let message = `${command} failed: ${response.status} ${response.statusText}`;
      try {
        const body = await response.json();
        if (body && typeof body.error === 'string' && body.error) message = body.error;
      } catch {
        // the status line is all there is
      }
      throw message;
    }
    const type = response.headers.get('content-type') || '';
    return type.startsWith('application/octet-stream') ? response.arrayBuffer() : response.json();
  }

  let events = null;
  function listen(event, handler) {
    if (!events) events = new EventSource(base + 'events');
    const onMessage = (message) => {
      let payload;
      try {
        payload = JSON.parse(message.data);
      } catch {
        return;
      }
      handler(payload);
    };
    events.addEventListener(event, onMessage);
    return Promise.resolve(() => events && events.removeEventListener(event, onMessage));
  }

  function convertFileSrc(path) {
    let reference = String(path ?? '');
    if (passThrough.test(reference)) return reference;
    if (reference.startsWith('file://')) {
      reference = reference.slice('file://'.length);
      try {
        reference = decodeURIComponent(reference);
      } catch {
        // kept as written
      }
    }
    return base + 'file?path=' + encodeURIComponent(reference);
  }

  // A browser page cannot show the system's file dialog; failing here makes the app use the browser's chooser.
  async function openDialog() {
    throw new Error('The desktop host has no file dialog of its own');
  }

  window.__kestroHost = { invoke, listen, convertFileSrc, openDialog };
})();
