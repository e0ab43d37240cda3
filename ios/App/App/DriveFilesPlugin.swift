import Foundation
import Capacitor

/// The app's own file methods. `sendFile` sends a request whose body is a byte range of a file on the phone,
/// streamed from the file, and `receiveFile` writes a reply's body to a file as it comes, so that no transfer of
/// any size passes through the bridge as one message.
/// Redirects are not followed: a 3xx comes back to the page, which checks each hop against its address rule.
/// `excludeFromBackup` keeps a folder of the documents out of iCloud and device backups.
@objc(DriveFilesPlugin)
public class DriveFilesPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "DriveFilesPlugin"
    public let jsName = "DriveFiles"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "sendFile", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancelSend", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "receiveFile", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancelReceive", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "excludeFromBackup", returnType: CAPPluginReturnPromise)
    ]

    private let lock = NSLock()
    /// Running sendFile and receiveFile requests by id.
    private var transfers: [String: Transfer] = [:]

    @objc func sendFile(_ call: CAPPluginCall) {
        let offsetValue = call.getDouble("offset") ?? 0
        guard let id = call.getString("id"),
              let urlText = call.getString("url"), let url = URL(string: urlText),
              let uriText = call.getString("uri"), let fileURL = URL(string: uriText), fileURL.isFileURL,
              let lengthValue = call.getDouble("length"), lengthValue >= 0, offsetValue >= 0 else {
            call.reject("id, url, a file uri, offset and length are required", "BadOptions")
            return
        }
        let method = call.getString("method") ?? "POST"
        guard method == "POST" || method == "PUT" else {
            call.reject("only POST and PUT send a file", "BadOptions")
            return
        }
        guard url.scheme == "https" || url.scheme == "http" else {
            call.reject("unsupported URL", "NSURLErrorDomain")
            return
        }
        guard let head = Data(base64Encoded: call.getString("head") ?? ""),
              let tail = Data(base64Encoded: call.getString("tail") ?? "") else {
            call.reject("head and tail must be base64", "BadOptions")
            return
        }
        guard FileManager.default.isReadableFile(atPath: fileURL.path) else {
            call.reject("the file cannot be opened", "IOException")
            return
        }
        let length = Int64(lengthValue)
        let total = Int64(head.count) + length + Int64(tail.count)
        var request = URLRequest(url: url)
        request.httpMethod = method
        for (name, value) in call.getObject("headers") ?? [:] {
            let lower = name.lowercased()
            guard let text = value as? String, lower != "content-length", lower != "transfer-encoding" else { continue }
            request.setValue(text, forHTTPHeaderField: name)
        }
        // The length up front: a streamed body would otherwise go out chunked.
        request.setValue(String(total), forHTTPHeaderField: "Content-Length")
        // One interval on iOS: the longest wait for the next bytes, connecting included.
        if let ms = call.getDouble("readTimeout") ?? call.getDouble("connectTimeout"), ms > 0 {
            request.timeoutInterval = ms / 1000
        }
        let send = FileSend(id: id, call: call, plugin: self, fileURL: fileURL, offset: UInt64(offsetValue),
                            length: length, head: head, tail: tail, total: total)
        begin(id, send, call, request)
    }

    /// Ends a running sendFile; it rejects with code "Cancelled". Unknown ids are ignored.
    @objc func cancelSend(_ call: CAPPluginCall) {
        cancelTransfer(call)
    }

    /// Starts a request under its id; one running request per id.
    private func begin(_ id: String, _ transfer: Transfer, _ call: CAPPluginCall, _ request: URLRequest) {
        lock.lock()
        let taken = transfers[id] != nil
        if !taken { transfers[id] = transfer }
        lock.unlock()
        if taken {
            call.reject("a request with this id is running", "BadOptions")
            return
        }
        transfer.start(request)
    }

    private func cancelTransfer(_ call: CAPPluginCall) {
        lock.lock()
        let transfer = call.getString("id").flatMap { transfers[$0] }
        lock.unlock()
        transfer?.cancel()
        call.resolve()
    }

    fileprivate func finished(_ id: String) {
        lock.lock()
        transfers[id] = nil
        lock.unlock()
    }

    /// A GET whose 2xx body goes to the file: a 206 only when its Content-Range starts at `offset` (the file is
    /// cut there), any other 2xx from byte 0 (the whole resource). Any other reply leaves the file alone.
    @objc func receiveFile(_ call: CAPPluginCall) {
        let offsetValue = call.getDouble("offset") ?? 0
        guard let id = call.getString("id"),
              let urlText = call.getString("url"), let url = URL(string: urlText),
              let uriText = call.getString("uri"), let fileURL = URL(string: uriText), fileURL.isFileURL,
              offsetValue >= 0, offsetValue == offsetValue.rounded() else {
            call.reject("id, url, a file uri and offset are required", "BadOptions")
            return
        }
        guard url.scheme == "https" || url.scheme == "http" else {
            call.reject("unsupported URL", "NSURLErrorDomain")
            return
        }
        let offset = UInt64(offsetValue)
        var isFolder: ObjCBool = false
        let folder = fileURL.deletingLastPathComponent().path
        guard FileManager.default.fileExists(atPath: folder, isDirectory: &isFolder), isFolder.boolValue,
              !(FileManager.default.fileExists(atPath: fileURL.path, isDirectory: &isFolder) && isFolder.boolValue) else {
            call.reject("the file cannot be opened", "IOException")
            return
        }
        let size = (try? FileManager.default.attributesOfItem(atPath: fileURL.path)[.size] as? NSNumber)?.uint64Value ?? 0
        guard size >= offset else {
            call.reject("the file is shorter than the offset", "IOException")
            return
        }
        var request = URLRequest(url: url)
        request.httpMethod = "GET"
        // The body as the server sent it: a transparently unzipped one would not match its range.
        request.setValue("identity", forHTTPHeaderField: "Accept-Encoding")
        for (name, value) in call.getObject("headers") ?? [:] {
            guard let text = value as? String else { continue }
            request.setValue(text, forHTTPHeaderField: name)
        }
        if let ms = call.getDouble("readTimeout") ?? call.getDouble("connectTimeout"), ms > 0 {
            request.timeoutInterval = ms / 1000
        }
        let receive = FileReceive(id: id, call: call, plugin: self, fileURL: fileURL, offset: offset)
        begin(id, receive, call, request)
    }

    /// Ends a running receiveFile; it rejects with code "Cancelled" and the file keeps what was written.
    @objc func cancelReceive(_ call: CAPPluginCall) {
        cancelTransfer(call)
    }

    fileprivate func receiveProgress(_ id: String, received: Int64, total: Int64) {
        notifyListeners("receiveProgress", data: ["id": id, "received": received, "total": total])
    }

    fileprivate func progress(_ id: String, sent: Int64, total: Int64) {
        notifyListeners("sendProgress", data: ["id": id, "sent": sent, "total": total])
    }

    @objc func excludeFromBackup(_ call: CAPPluginCall) {
        guard let path = call.getString("path"),
              let docs = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first else {
            call.reject("path is required", "BadOptions")
            return
        }
        let given: URL? = path.hasPrefix("file:") ? URL(string: path) : URL(fileURLWithPath: path)
        guard var url = given, url.isFileURL else {
            call.reject("path is not a file address", "BadOptions")
            return
        }
        let base = docs.resolvingSymlinksInPath().standardizedFileURL.path
        let target = url.resolvingSymlinksInPath().standardizedFileURL.path
        guard target.hasPrefix(base + "/") else {
            call.reject("only folders in the app's documents are marked", "BadOptions")
            return
        }
        do {
            var values = URLResourceValues()
            values.isExcludedFromBackup = true
            try url.setResourceValues(values)
            call.resolve()
        } catch {
            call.reject(error.localizedDescription, "NSCocoaErrorDomain")
        }
    }
}

private protocol Transfer: AnyObject {
    func start(_ request: URLRequest)
    func cancel()
}

/// A request's session task, which a cancel may reach before the task is made.
private final class RunningTask {
    private let lock = NSLock()
    private var cancelled = false
    private var task: URLSessionTask?

    /// The session keeps `delegate` until it is invalidated at the end.
    func start(_ delegate: URLSessionDelegate, _ make: (URLSession) -> URLSessionTask) {
        let queue = OperationQueue()
        queue.maxConcurrentOperationCount = 1
        let session = URLSession(configuration: .ephemeral, delegate: delegate, delegateQueue: queue)
        let task = make(session)
        lock.lock()
        self.task = task
        let wasCancelled = cancelled
        lock.unlock()
        // A cancel that came before the task was made ends it here; the completion answers the call.
        task.resume()
        if wasCancelled { task.cancel() }
    }

    func cancel() {
        lock.lock()
        cancelled = true
        lock.unlock()
        end()
    }

    /// Ends the task without counting as a cancel (the file failed).
    func end() {
        lock.lock()
        let task = self.task
        lock.unlock()
        task?.cancel()
    }

    var isCancelled: Bool {
        lock.lock()
        defer { lock.unlock() }
        return cancelled
    }
}

/// A reply for the page: its status, headers (names in lower case) and address, with `extra`.
private func replyOf(_ http: HTTPURLResponse, _ extra: [String: Any]) -> [String: Any] {
    var headers: [String: String] = [:]
    for (name, value) in http.allHeaderFields {
        headers[String(describing: name).lowercased()] = String(describing: value)
    }
    var out: [String: Any] = ["status": http.statusCode, "headers": headers, "url": http.url?.absoluteString ?? ""]
    out.merge(extra) { _, new in new }
    return out
}

/// One sendFile: the body is pumped from the file into a bound stream pair on a thread of its own, while the
/// session reads the other end.
private final class FileSend: NSObject, URLSessionDataDelegate, Transfer {
    /// Bytes read from the file per write.
    private static let chunk = 64 * 1024
    /// A progress event per this many bytes sent.
    private static let progressStep: Int64 = 1024 * 1024
    /// Upload replies are short answers; a longer one is refused rather than held in memory.
    private static let maxReply = 4 * 1024 * 1024

    let id: String
    private let call: CAPPluginCall
    private weak var plugin: DriveFilesPlugin?
    private let fileURL: URL
    private let offset: UInt64
    private let length: Int64
    private let head: Data
    private let tail: Data
    private let total: Int64

    private let running = RunningTask()
    private let lock = NSLock()
    private var failure: String?
    /// A new body stream (the session asks again when it retries) ends the pump of the earlier one.
    private var generation = 0
    private var reply = Data()
    private var tooLarge = false
    private var reported: Int64 = 0

    init(id: String, call: CAPPluginCall, plugin: DriveFilesPlugin, fileURL: URL, offset: UInt64, length: Int64,
         head: Data, tail: Data, total: Int64) {
        self.id = id
        self.call = call
        self.plugin = plugin
        self.fileURL = fileURL
        self.offset = offset
        self.length = length
        self.head = head
        self.tail = tail
        self.total = total
    }

    func start(_ request: URLRequest) {
        running.start(self) { $0.uploadTask(withStreamedRequest: request) }
    }

    func cancel() {
        running.cancel()
    }

    private func fail(_ message: String) {
        lock.lock()
        if failure == nil { failure = message }
        lock.unlock()
        running.end()
    }

    private func current(_ gen: Int) -> Bool {
        lock.lock()
        defer { lock.unlock() }
        return gen == generation && failure == nil && !running.isCancelled
    }

    func urlSession(_ session: URLSession, task: URLSessionTask,
                    needNewBodyStream completionHandler: @escaping (InputStream?) -> Void) {
        var input: InputStream?
        var output: OutputStream?
        Stream.getBoundStreams(withBufferSize: FileSend.chunk * 4, inputStream: &input, outputStream: &output)
        guard let input = input, let output = output else {
            completionHandler(nil)
            return
        }
        lock.lock()
        generation += 1
        let gen = generation
        lock.unlock()
        Thread.detachNewThread { [self] in self.pump(output, gen) }
        completionHandler(input)
    }

    private func pump(_ output: OutputStream, _ gen: Int) {
        output.open()
        defer { output.close() }
        let file: FileHandle
        do {
            file = try FileHandle(forReadingFrom: fileURL)
        } catch {
            fail("the file cannot be opened")
            return
        }
        defer { try? file.close() }
        do {
            try file.seek(toOffset: offset)
            guard write(head, output, gen) else { return }
            var left = length
            while left > 0 {
                let want = Int(min(Int64(FileSend.chunk), left))
                guard let data = try file.read(upToCount: want), !data.isEmpty else {
                    fail("the file is shorter than the range to send")
                    return
                }
                guard write(data, output, gen) else { return }
                left -= Int64(data.count)
            }
            _ = write(tail, output, gen)
        } catch {
            fail(error.localizedDescription)
        }
    }

    /// Blocks until the session has taken the bytes; false when the request ended meanwhile.
    private func write(_ data: Data, _ output: OutputStream, _ gen: Int) -> Bool {
        var done = 0
        while done < data.count {
            guard current(gen) else { return false }
            let n = data.withUnsafeBytes { raw -> Int in
                let base = raw.bindMemory(to: UInt8.self).baseAddress!
                return output.write(base + done, maxLength: data.count - done)
            }
            if n <= 0 { return false }
            done += n
        }
        return true
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        completionHandler(nil)
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didSendBodyData bytesSent: Int64,
                    totalBytesSent: Int64, totalBytesExpectedToSend: Int64) {
        if totalBytesSent - reported >= FileSend.progressStep || totalBytesSent == total {
            reported = totalBytesSent
            plugin?.progress(id, sent: totalBytesSent, total: total)
        }
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        if reply.count + data.count > FileSend.maxReply {
            tooLarge = true
            dataTask.cancel()
            return
        }
        reply.append(data)
    }

    /// A server may answer before it has read the body (a redirect, a refusal) and close: a reply that came
    /// whole counts although the body did not go out.
    private func answeredInFull(_ task: URLSessionTask, _ error: NSError) -> Bool {
        guard error.domain == NSURLErrorDomain, error.code == NSURLErrorNetworkConnectionLost,
              let http = task.response as? HTTPURLResponse else { return false }
        return http.expectedContentLength >= 0 && Int64(reply.count) == http.expectedContentLength
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        defer {
            session.finishTasksAndInvalidate()
            plugin?.finished(id)
        }
        lock.lock()
        let failed = failure
        lock.unlock()
        if running.isCancelled {
            call.reject("cancelled", "Cancelled")
        } else if let failed = failed {
            call.reject(failed, "IOException")
        } else if tooLarge {
            call.reject("the reply is too large", "NSURLErrorDomain")
        } else if let error = error as NSError?, !answeredInFull(task, error) {
            call.reject(error.localizedDescription, error.domain)
        } else if let http = task.response as? HTTPURLResponse {
            call.resolve(replyOf(http, ["data": reply.base64EncodedString()]))
        } else {
            call.reject("no reply", "NSURLErrorDomain")
        }
    }
}

/// One receiveFile: a data task whose delegate writes each piece of a 2xx body to a FileHandle as it comes.
private final class FileReceive: NSObject, URLSessionDataDelegate, Transfer {
    /// A progress event per this many bytes written.
    private static let progressStep: Int64 = 1024 * 1024
    /// An error's text is kept up to this size.
    private static let maxReply = 4 * 1024 * 1024
    private static let contentRange = try! NSRegularExpression(pattern: "^bytes\\s+(\\d+)-(\\d+)/(\\d+|\\*)$", options: [.caseInsensitive])

    let id: String
    private let call: CAPPluginCall
    private weak var plugin: DriveFilesPlugin?
    private let fileURL: URL
    private let offset: UInt64

    private let running = RunningTask()
    // The rest is touched on the session's serial queue only.
    private var file: FileHandle?
    private var most: Int64 = .max
    private var written: Int64 = 0
    private var reported: Int64 = 0
    private var failure: String?
    private var tooLong = false
    /// A 2xx that cannot go to the file: answered without its body.
    private var unplaced = false
    private var reply = Data()
    private var replyTooLarge = false

    init(id: String, call: CAPPluginCall, plugin: DriveFilesPlugin, fileURL: URL, offset: UInt64) {
        self.id = id
        self.call = call
        self.plugin = plugin
        self.fileURL = fileURL
        self.offset = offset
    }

    func start(_ request: URLRequest) {
        running.start(self) { $0.dataTask(with: request) }
    }

    func cancel() {
        running.cancel()
    }

    /// Where a 2xx body goes and how many of its bytes at most, or nil: nowhere.
    private func placement(_ http: HTTPURLResponse) -> (at: UInt64, most: Int64)? {
        let byLength = http.expectedContentLength >= 0 ? http.expectedContentLength : Int64.max
        if http.statusCode != 206 { return (0, byLength) }
        guard let text = (http.value(forHTTPHeaderField: "Content-Range"))?.trimmingCharacters(in: .whitespaces),
              let m = FileReceive.contentRange.firstMatch(in: text, range: NSRange(text.startIndex..., in: text)),
              let startRange = Range(m.range(at: 1), in: text), let endRange = Range(m.range(at: 2), in: text),
              let start = UInt64(text[startRange]), let end = UInt64(text[endRange]),
              start == offset, end >= start, end - start < UInt64(Int64.max) else { return nil }
        return (offset, min(Int64(end - start + 1), byLength))
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        completionHandler(nil)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive response: URLResponse,
                    completionHandler: @escaping (URLSession.ResponseDisposition) -> Void) {
        guard let http = response as? HTTPURLResponse, (200..<300).contains(http.statusCode) else {
            completionHandler(.allow)
            return
        }
        guard let place = placement(http) else {
            unplaced = true
            completionHandler(.cancel)
            return
        }
        do {
            if !FileManager.default.fileExists(atPath: fileURL.path) {
                guard FileManager.default.createFile(atPath: fileURL.path, contents: nil) else {
                    throw CocoaError(.fileWriteUnknown)
                }
            }
            let handle = try FileHandle(forUpdating: fileURL)
            try handle.truncate(atOffset: place.at)
            try handle.seek(toOffset: place.at)
            file = handle
            most = place.most
            completionHandler(.allow)
        } catch {
            failure = error.localizedDescription
            completionHandler(.cancel)
        }
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        guard let file = file else {
            if reply.count + data.count > FileReceive.maxReply {
                replyTooLarge = true
                dataTask.cancel()
            } else {
                reply.append(data)
            }
            return
        }
        if running.isCancelled || failure != nil || tooLong { return }
        let keep = Int(min(Int64(data.count), most - written))
        do {
            if keep > 0 { try file.write(contentsOf: data.prefix(keep)) }
        } catch {
            failure = error.localizedDescription
            dataTask.cancel()
            return
        }
        written += Int64(keep)
        if keep < data.count {
            tooLong = true
            dataTask.cancel()
            return
        }
        if written - reported >= FileReceive.progressStep {
            reported = written
            plugin?.receiveProgress(id, received: written, total: most == .max ? -1 : most)
        }
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        defer {
            session.finishTasksAndInvalidate()
            plugin?.finished(id)
        }
        try? file?.close()
        file = nil
        if running.isCancelled {
            call.reject("cancelled", "Cancelled")
        } else if let failed = failure {
            call.reject(failed, "IOException")
        } else if tooLong {
            call.reject("the reply is longer than its range", "TooLong")
        } else if replyTooLarge {
            call.reject("the reply is too large", "NSURLErrorDomain")
        } else if let error = error as NSError?, !unplaced {
            call.reject(error.localizedDescription, error.domain)
        } else if let http = task.response as? HTTPURLResponse {
            call.resolve(replyOf(http, ["written": written, "data": unplaced ? "" : reply.base64EncodedString()]))
        } else {
            call.reject("no reply", "NSURLErrorDomain")
        }
    }
}
