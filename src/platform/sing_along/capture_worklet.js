/* global AudioWorkletProcessor, registerProcessor, currentFrame */
// Audio-thread side of the sing-along recorder: hands every block of microphone samples to the
// page together with the context frame it was captured at, so the page knows exactly when each
// sample was heard relative to the sounds it scheduled.
class PcmCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.running = true;
    this.port.onmessage = (e) => {
      if (e.data === 'stop') this.running = false;
    };
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.port.postMessage({ frame: currentFrame, samples: channel.slice(0) });
    return this.running;
  }
}

registerProcessor('pcm-capture', PcmCapture);
