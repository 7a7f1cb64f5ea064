// A PDF worker thread of the compiled program (dist/node) starts here.
// pdf.js comes from node_modules, so it gets the bundle's edits as it
// loads: their module hook is registered first.
// The hook lies outside the program: named, not resolved at compile time.
const pdfjsEdits = '#pdfjs-edits-register';
await import(pdfjsEdits);
await import('./worker-main.js');
