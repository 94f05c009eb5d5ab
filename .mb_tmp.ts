/*
 * Measures the mean time InputSampler takes to turn one 1280 by 720 three-plane picture into a 300
 * by 300 uint8 input, at turns 0 and 90.
 */
import { InputSampler, tightPicture } from './src/objectdetector/frame_input.ts';
const w = 1280, h = 720;
const planes = [new Uint8Array(w*h), new Uint8Array(w*h/4), new Uint8Array(w*h/4)];
for (const p of planes) for (let i=0;i<p.length;i++) p[i]=(i*7)&255;
const s = new InputSampler();
for (const turn of [0, 90] as const) {
  const pic = tightPicture(planes, w, h);
  // Thirty untimed calls come first, so one-off warm-up work stays out of the mean.
  for (let i=0;i<30;i++) s.sample(pic, turn, {width:300,height:300,dtype:'uint8'}, {imageMean:127.5,imageStd:127.5});
  const t=performance.now(); const N=100;
  for (let i=0;i<N;i++) s.sample(pic, turn, {width:300,height:300,dtype:'uint8'}, {imageMean:127.5,imageStd:127.5});
  console.log('turn', turn, ((performance.now()-t)/N).toFixed(2), 'ms');
}
