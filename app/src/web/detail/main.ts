// The detail web page; built in its own entry.
document.getElementById('app')!.textContent = '';
