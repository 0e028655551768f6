// Placeholder until the thermal receipt lands; the static signature is final.
export class ReceiptService {
  static async printThermalBill(_order: { id: string }, _isAppInstalled = true): Promise<void> {}
}
