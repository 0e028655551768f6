// pdfmake's QR encoder, reached directly so the receipt can draw the code at an exact size
// (pdfmake's own `qr` node rounds each module down to whole points).
declare module 'pdfmake/js/qrEnc.js' {
  interface QrRect {
    type: 'rect';
    x: number;
    y: number;
    w: number;
    h: number;
    color: string;
  }
  interface QrNode {
    qr: string;
    eccLevel?: 'L' | 'M' | 'Q' | 'H';
    _canvas?: QrRect[];
    _width?: number;
  }
  interface QrEncoder {
    measure(node: QrNode): QrNode;
  }
  const encoder: QrEncoder | { default: QrEncoder };
  export default encoder;
}
