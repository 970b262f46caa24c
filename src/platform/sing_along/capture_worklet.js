/* global AudioWorkletProcessor, registerProcessor, currentFrame */
// Audio-thread side of the sing-along recorder: hands every block of microphone samples, with the
// context frame it was captured at, to the port it is given (the grading worker's), so the page
// knows exactly when each sample was heard and never handles the samples itself. "stop" ends the
// capture with an end mark after the last block.
class PcmCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.running = true;
    this.out = this.port;
    this.port.onmessage = (e) => {
      if (e.data === 'stop') {
        this.running = false;
        this.out.postMessage({ end: true });
      } else if (e.data && e.data.port) this.out = e.data.port;
    };
  }

  process(inputs) {
    if (!this.running) return false;
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.out.postMessage({ frame: currentFrame, samples: channel.slice(0) });
    return true;
  }
}

registerProcessor('pcm-capture', PcmCapture);
