// The error the brain view raises where it cannot run on the device.
export class BrainUnavailableError extends Error {
  constructor(message = '此设备不支持 WebGL2') {
    super(message);
    this.name = 'BrainUnavailableError';
  }
}
