// "Lên sóng": the operator's camera and microphone (or a video file) sent to the back end as
// MediaRecorder chunks over the console's own socket, with a device chooser, a preview and
// a level meter; the address and key for streaming software; the stream's health and who
// is watching.
import { useEffect, useRef, useState } from 'react';
import { api, csrfToken, failure } from './api';
import { Recordings } from './Recordings';

/**
 * One reply of the broadcast route, replaced whole on each poll. A non-null `ffmpeg` is text shown
 * as an alert, and it also keeps the start button disabled. `rtmp` is null when the server's RTMP
 * port is off.
 */
interface Health {
  ffmpeg: string | null;
  rtmp: { url: string; key: string } | null;
  on_air: boolean;
  source?: 'console' | 'rtmp';
  by?: string;
  segments?: number;
  /**
   * Milliseconds, shown in seconds: 4200 becomes "4.2 giây trước". Missing and null both show a
   * dash, while 0 is a real age and shows as "0.0".
   */
  segment_age_ms?: number | null;
  bitrate?: number;
  /**
   * Missing and null mean different things here: `recordingState` shows a dash for the first and
   * "not recording" for the second.
   */
  recording?: { bytes: number; max_bytes: number; stopped: 'limit' | 'error' | null } | null;
  watchers: { address: string; agent: string; seen_at: number }[];
}

/**
 * The wait between the end of one reply and the next request, so a slow server is asked less often
 * than once a second.
 */
const POLL_MS = 1000;
/** A chunk this often: short enough that the first segment is written soon after the start. */
const CHUNK_MS = 250;
/**
 * In order of preference: `goOnAir` takes the first type the browser supports, and leaves the
 * choice to the browser when none is.
 */
const MIME = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp8', 'video/webm'];

/**
 * Goes from 'off' to 'opening' on the click, to 'on' when the server answers 'ready', and back to
 * 'off' when either side closes. The show and source controls are enabled only in 'off', so the
 * stream being recorded can't be swapped under the recorder.
 */
type Sending = 'off' | 'opening' | 'on';

/**
 * Polls with a chain of timeouts instead of an interval: the next request is scheduled only after
 * a reply, so requests for one show never overlap.
 */
function useHealth(showId: string): Health | null {
  const [health, setHealth] = useState<Health | null>(null);
  useEffect(() => {
    // Drops the previous show's figures, watchers and stream key at once, so they don't stand
    // under the new show until its first reply.
    setHealth(null);
    if (!showId) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout>;
    async function poll() {
      const reply = await api<Health>('GET', `/admin/broadcast/${encodeURIComponent(showId)}`);
      // The show may have changed, or the panel closed, while the request was under way, and
      // `clearTimeout` can't stop that. Without this check the old poll would write its reply over
      // the new show's and go on scheduling itself.
      if (stopped) return;
      // A failed reply keeps the last known health, and polling goes on.
      if (reply.ok) setHealth(reply.body);
      timer = setTimeout(() => void poll(), POLL_MS);
    }
    void poll();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [showId]);
  return health;
}

/** The microphone's level, 0 to 1, while the stream has sound. */
function useLevel(stream: MediaStream | null): number {
  const [level, setLevel] = useState(0);
  useEffect(() => {
    // `createMediaStreamSource` throws for a stream without an audio track, so such a stream gets
    // level 0 and no audio context.
    if (!stream || stream.getAudioTracks().length === 0) {
      setLevel(0);
      return;
    }
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    // The analyser isn't connected to the context's output, so the operator doesn't hear their own
    // microphone.
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      // The root mean square of the samples, times 4 so that ordinary speech moves the meter,
      // capped at 1. An RMS of 0.1 shows as 0.4; from 0.25 up the meter is full.
      setLevel(Math.min(1, Math.sqrt(sum / samples.length) * 4));
    }, 100);
    return () => {
      clearInterval(timer);
      // Each new stream makes its own context, and an open one holds audio resources, so it must
      // be closed when the stream changes.
      void context.close();
    };
  }, [stream]);
  return level;
}

/**
 * Decimal megabytes in Vietnamese format: 12,345,678 bytes gives "12,3 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toLocaleString('vi-VN', { maximumFractionDigits: 1 })} MB`;
}

/** The recording of the broadcast under way, in the operator's words. */
function recordingState(recording: Health['recording']): string {
  if (recording === undefined) return '–';
  if (recording === null) return 'Không ghi';
  const size = `${megabytes(recording.bytes)} / ${megabytes(recording.max_bytes)}`;
  if (recording.stopped === 'limit')
    return `Đã dừng ghi: đạt giới hạn dung lượng (${size}); vẫn đang phát`;
  if (recording.stopped === 'error')
    return `Đã dừng ghi: không ghi được tệp (${size}); vẫn đang phát`;
  return `Đang ghi ${size}`;
}

/**
 * Zero counts as unknown and gives a dash, like a missing value. 1,250,000 bits gives "1.250
 * kbit/s", the dot being the Vietnamese thousands separator.
 */
function kbps(bits: number | undefined): string {
  return bits ? `${Math.round(bits / 1000).toLocaleString('vi-VN')} kbit/s` : '–';
}

/**
 * The empty value stands for the default device, which the source effect turns into a request
 * without a device id. A device whose label is blank is named by its place in the list, such as
 * "Micro 2".
 */
function DeviceChooser(props: {
  id: string;
  label: string;
  devices: MediaDeviceInfo[];
  value: string;
  disabled: boolean;
  onChange(deviceId: string): void;
}) {
  return (
    <div className="field">
      <label htmlFor={props.id}>{props.label}</label>
      <select
        id={props.id}
        value={props.value}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.value)}
      >
        <option value="">Mặc định</option>
        {props.devices.map((d, i) => (
          <option key={d.deviceId} value={d.deviceId}>
            {d.label || `${props.label} ${i + 1}`}
          </option>
        ))}
      </select>
    </div>
  );
}

export function OnAirPanel() {
  const [shows, setShows] = useState<{ id: string; title: string }[]>([]);
  const [showId, setShowId] = useState('');
  const [kind, setKind] = useState<'camera' | 'file'>('camera');
  const [devices, setDevices] = useState<MediaDeviceInfo[]>([]);
  const [camera, setCamera] = useState('');
  const [microphone, setMicrophone] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [sending, setSending] = useState<Sending>('off');
  const [problem, setProblem] = useState('');
  const [keyShown, setKeyShown] = useState(false);
  const preview = useRef<HTMLVideoElement | null>(null);
  // The connection in use, or null. It is a ref so that socket handlers and the unmount cleanup
  // read the present value, not the one from the render that made them. Handlers compare it with
  // their own object to tell whether they still count.
  const link = useRef<{ ws: WebSocket; recorder: MediaRecorder | null } | null>(null);
  const health = useHealth(showId);
  const level = useLevel(kind === 'camera' ? stream : null);

  useEffect(() => {
    // Both replies are awaited before a show is picked, since the running show takes precedence
    // over the first in the list.
    void Promise.all([
      api<{ shows: { id: string; title: string }[] }>('GET', '/admin/shows'),
      api<{ run: { show_id: string } | null }>('GET', '/admin/status'),
    ]).then(([list, state]) => {
      if (list.ok) setShows(list.body.shows);
      else setProblem(failure(list));
      const running = state.ok ? state.body.run?.show_id : undefined;
      // The order is: a show the operator picked while this loaded, the running show, the first in
      // the list, none. The updater form is what sees that early pick. An empty id stops the
      // health polling and disables the start button.
      setShowId((current) => current || running || list.body.shows?.[0]?.id || '');
    });
  }, []);

  // The chosen camera and microphone (or the file) become the stream shown and sent.
  useEffect(() => {
    // `stopped` tells late callbacks that this run of the effect is over; `own` holds the camera
    // stream this run must release.
    let stopped = false;
    let own: MediaStream | null = null;
    // Until the new source is ready there is no stream, which keeps the start button disabled.
    setStream(null);
    const element = preview.current;
    if (kind === 'camera') {
      // Browsers leave `mediaDevices` undefined on pages not served over a secure origin, so its
      // absence is an expected case.
      if (!navigator.mediaDevices?.getUserMedia) {
        setProblem('Trình duyệt này không cho dùng máy quay');
        return;
      }
      // `exact` makes the request fail if the chosen device is gone, instead of quietly opening
      // another; the catch below then tells the operator.
      navigator.mediaDevices
        .getUserMedia({
          video: camera ? { deviceId: { exact: camera } } : true,
          audio: microphone ? { deviceId: { exact: microphone } } : true,
        })
        .then(async (media) => {
          // Permission may be granted after the source has changed or the panel has closed. The
          // cleanup has then already run with `own` still null, so the tracks are stopped here;
          // otherwise the camera would stay on.
          if (stopped) return media.getTracks().forEach((t) => t.stop());
          own = media;
          setStream(media);
          setProblem('');
          // Names of devices are given once the page may use them.
          setDevices(await navigator.mediaDevices.enumerateDevices());
        })
        .catch((error: Error) => {
          if (!stopped) setProblem(`Không mở được máy quay hoặc micro: ${error.message}`);
        });
    } else if (file && element) {
      const url = URL.createObjectURL(file);
      // A media element prefers `srcObject` to `src`, so the camera's stream must be taken off
      // before the file can play.
      element.srcObject = null;
      element.src = url;
      // Looping keeps the captured stream going past the end of a short file.
      element.loop = true;
      // The stream is captured only once the file has a frame loaded, so the start button stays
      // disabled until there is something to send.
      element.onloadeddata = () => {
        if (stopped) return;
        // `captureStream` isn't in TypeScript's DOM type, hence the cast, and some browsers lack
        // it, hence the test. Taken off its object it loses `this`, so it is run with
        // `call(element)`.
        const capture = (element as HTMLVideoElement & { captureStream(): MediaStream })
          .captureStream;
        if (!capture) return setProblem('Trình duyệt này không phát được từ tệp video');
        setStream(capture.call(element));
      };
      void element.play().catch(() => {});
      return () => {
        stopped = true;
        element.onloadeddata = null;
        // Removing `src` alone doesn't unload the file: `load()` makes the element let go of it,
        // and then the object URL can be revoked.
        element.removeAttribute('src');
        element.load();
        URL.revokeObjectURL(url);
      };
    }
    return () => {
      stopped = true;
      // Stopping the tracks turns the camera and microphone off. This also runs when only one of
      // the two choices changes, as both are opened together.
      own?.getTracks().forEach((t) => t.stop());
    };
  }, [kind, camera, microphone, file]);

  // Attaches the camera stream to the preview, or detaches it when null. For a file it must do
  // nothing, because the element is then itself the source of the stream.
  useEffect(() => {
    const element = preview.current;
    if (element && kind === 'camera') {
      element.srcObject = stream;
      if (stream) void element.play().catch(() => {});
    }
  }, [stream, kind]);

  // Leaving the panel stops the broadcast it started.
  useEffect(() => () => stopSending(), []);

  // Can be called at any time, even with nothing open. It uses only the ref and a state setter, so
  // the copy the unmount effect keeps from the first render still works.
  function stopSending() {
    const current = link.current;
    // Cleared before closing, so the `onclose` that follows finds it is no longer current and
    // leaves the state alone, even if a new broadcast has begun by then.
    link.current = null;
    // There is no recorder if the operator stops while still connecting, and a recorder turns
    // inactive by itself when its tracks end.
    if (current?.recorder && current.recorder.state !== 'inactive') current.recorder.stop();
    current?.ws.close();
    setSending('off');
  }

  function goOnAir() {
    if (!stream || !showId) return;
    const mimeType = MIME.find((m) => MediaRecorder.isTypeSupported(m));
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    // A browser WebSocket can't send headers of its own, so the CSRF token travels in the query.
    const address =
      `${scheme}://${location.host}/admin/console/broadcast?show=${encodeURIComponent(showId)}` +
      `&csrf=${encodeURIComponent(csrfToken())}`;
    const ws = new WebSocket(address);
    const current = { ws, recorder: null as MediaRecorder | null };
    link.current = current;
    setSending('opening');
    setProblem('');
    ws.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      const message = JSON.parse(event.data) as { type: string; message?: string };
      // Recording waits for 'ready' because the recorder's first chunk carries the WebM header
      // that later chunks need. The second test ignores a 'ready' that comes after the operator
      // stopped, which would otherwise start a recorder `stopSending` knows nothing of.
      if (message.type === 'ready' && link.current === current) {
        const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : {});
        recorder.ondataavailable = (e) => {
          // Chunks can be empty, and `stop()` delivers one last chunk when the socket may already
          // be closing; neither is sent.
          if (e.data.size > 0 && ws.readyState === WebSocket.OPEN) ws.send(e.data);
        };
        recorder.start(CHUNK_MS);
        current.recorder = recorder;
        setSending('on');
      } else if (message.type === 'error') setProblem(message.message ?? 'Lỗi khi phát');
    };
    // Acts only when the close didn't come from `stopSending`. `problem` is left as it is, so an
    // error message sent just before the close stays on screen.
    ws.onclose = () => {
      if (link.current !== current) return;
      if (current.recorder?.state === 'recording') current.recorder.stop();
      link.current = null;
      setSending('off');
    };
    // Only sets the message: the browser follows a failed connection with a close event, which
    // resets the rest.
    ws.onerror = () => {
      if (link.current === current) setProblem('Không kết nối được để phát');
    };
  }

  const cameras = devices.filter((d) => d.kind === 'videoinput');
  const microphones = devices.filter((d) => d.kind === 'audioinput');
  const age = health?.segment_age_ms;

  // The server's `on_air` wins over the local `sending` in the status line, so a broadcast from
  // streaming software shows too, and after a stop the line changes only with the next poll. The
  // watcher figure counts the whole list, though just the first 20 are listed. The hidden key is
  // drawn as 12 dots whatever its length.
  return (
    <section className="card" aria-labelledby="onair-title">
      <h2 id="onair-title">Lên sóng</h2>
      {health?.ffmpeg && (
        <p className="notice" role="alert">
          {health.ffmpeg}
        </p>
      )}
      <div className="row">
        <div className="field">
          <label htmlFor="onair-show">Show</label>
          <select
            id="onair-show"
            value={showId}
            disabled={sending !== 'off'}
            onChange={(e) => setShowId(e.target.value)}
          >
            {shows.map((s) => (
              <option key={s.id} value={s.id}>
                {s.title} ({s.id})
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="onair-kind">Nguồn</label>
          <select
            id="onair-kind"
            value={kind}
            disabled={sending !== 'off'}
            onChange={(e) => setKind(e.target.value as 'camera' | 'file')}
          >
            <option value="camera">Máy quay và micro</option>
            <option value="file">Tệp video</option>
          </select>
        </div>
        {kind === 'camera' ? (
          <>
            <DeviceChooser
              id="onair-camera"
              label="Máy quay"
              devices={cameras}
              value={camera}
              disabled={sending !== 'off'}
              onChange={setCamera}
            />
            <DeviceChooser
              id="onair-mic"
              label="Micro"
              devices={microphones}
              value={microphone}
              disabled={sending !== 'off'}
              onChange={setMicrophone}
            />
          </>
        ) : (
          <div className="field">
            <label htmlFor="onair-file">Tệp video</label>
            <input
              id="onair-file"
              type="file"
              accept="video/*"
              disabled={sending !== 'off'}
              onChange={(e) => setFile(e.target.files?.[0] ?? null)}
            />
          </div>
        )}
      </div>
      <div className="two">
        <div>
          <video
            ref={preview}
            className="onair-preview"
            muted
            playsInline
            aria-label="Xem trước hình phát"
            data-testid="onair-preview"
          />
          {kind === 'camera' && (
            <div className="field">
              <label htmlFor="onair-level">Mức âm thanh</label>
              <meter id="onair-level" min={0} max={1} value={level} data-testid="onair-level" />
            </div>
          )}
          <div className="row">
            {sending === 'off' ? (
              <button disabled={!stream || !showId || !!health?.ffmpeg} onClick={goOnAir}>
                Lên sóng
              </button>
            ) : (
              <button onClick={stopSending}>Dừng phát</button>
            )}
          </div>
          <p className="error" role="alert">
            {problem}
          </p>
        </div>
        <div>
          <h3>Tình trạng luồng</h3>
          <p role="status" data-testid="onair-state" data-on-air={health?.on_air ? 'yes' : 'no'}>
            {health?.on_air
              ? `Đang lên sóng (${health.source === 'rtmp' ? 'phần mềm phát' : health.by})`
              : sending === 'opening'
                ? 'Đang kết nối…'
                : sending === 'on'
                  ? 'Đang gửi, chờ những đoạn đầu tiên…'
                  : 'Chưa lên sóng'}
          </p>
          <dl className="onair-figures">
            <dt>Tốc độ bit</dt>
            <dd data-testid="onair-bitrate">{kbps(health?.bitrate)}</dd>
            <dt>Đoạn mới nhất</dt>
            <dd data-testid="onair-age">
              {age === undefined || age === null ? '–' : `${(age / 1000).toFixed(1)} giây trước`}
            </dd>
            <dt>Bản ghi</dt>
            <dd data-testid="onair-recording-state">{recordingState(health?.recording)}</dd>
            <dt>Đang xem</dt>
            <dd data-testid="onair-watchers">{health?.watchers.length ?? 0}</dd>
          </dl>
          {!!health?.watchers.length && (
            <ul className="onair-watchers">
              {health.watchers.slice(0, 20).map((w) => (
                <li key={`${w.address} ${w.agent}`}>
                  {w.address} <span className="muted">{w.agent.slice(0, 60)}</span>
                </li>
              ))}
            </ul>
          )}
          <h3>Phát từ phần mềm (OBS…)</h3>
          {health?.rtmp ? (
            <dl className="onair-figures">
              <dt>Địa chỉ máy chủ</dt>
              <dd>
                <code data-testid="onair-rtmp-url">{health.rtmp.url}</code>
              </dd>
              <dt>Khoá phát</dt>
              <dd>
                <code data-testid="onair-rtmp-key">
                  {keyShown ? health.rtmp.key : '•'.repeat(12)}
                </code>{' '}
                <button className="secondary" onClick={() => setKeyShown(!keyShown)}>
                  {keyShown ? 'Ẩn khoá' : 'Hiện khoá'}
                </button>
              </dd>
            </dl>
          ) : (
            <p className="muted">Cổng RTMP đang tắt trên máy chủ.</p>
          )}
          <p className="muted">Khoá chỉ dùng được cho show này.</p>
        </div>
      </div>
      <Recordings showId={showId} refresh={health?.on_air} />
    </section>
  );
}
